// What the first screen knows of stories: where the composer's and the viewer's code is.
import { registerDialogLoader } from '../../shell/ui/dialogs.ts';

registerDialogLoader(['story', 'storyNew'], () => import('./StoryDialogs.tsx'));
