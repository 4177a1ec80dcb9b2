// What the first screen knows of the wallet: where its dialogs' code is. The code itself comes on
// first use (the attachment menu, a red packet's bubble, a money action).
import { registerDialogLoader } from '../shell/ui/dialogs.ts';

registerDialogLoader(['walletPin', 'transfer', 'sendPacket', 'packet'], () => import('./dialogs.ts'));
