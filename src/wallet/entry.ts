// What the first screen knows of the wallet: where its dialogs' code is, and the tip action posts
// offer. The code itself comes on first use (the attachment menu, a red packet's bubble, a money action).
import { registerDialogLoader } from '../shell/ui/dialogs.ts';
import { setPostTipper } from '../store/tips.ts';

registerDialogLoader(['walletPin', 'transfer', 'sendPacket', 'packet'], () => import('./dialogs.ts'));
setPostTipper((post) => import('./tips.ts').then((m) => m.tipPost(post)));
