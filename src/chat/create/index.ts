// Registers the dialogs that create chats, add people, make invite links, join by link, answer requests to
// join, ring people and show the QR code.
import './AddMembersDialog.tsx';
import './JoinDialog.tsx';
import './JoinRequestsDialog.tsx';
import './NewCallDialog.tsx';
import './NewChatDialog.tsx';
import './NewGroupDialog.tsx';
import './NewInviteDialog.tsx';
import './QrDialog.tsx';
import '../composer/dialogs/dialogs.css';
import '../dialogs/dialogs.css';
import './create.css';
