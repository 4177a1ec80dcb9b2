// The wallet's dialogs: each registers itself when this module loads, on first use.
import './PinDialog.tsx';
import './TransferDialog.tsx';
import './PacketDialogs.tsx';
