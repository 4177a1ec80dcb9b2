// Registers the message dialogs: forward, share, message info, the viewer, report and export.
import './ExportDialog.tsx';
import './ForwardDialog.tsx';
import './Lightbox.tsx';
import './MessageInfoDialog.tsx';
import './ReportDialog.tsx';
import './ShareDialog.tsx';
import './message-dialogs.css';
