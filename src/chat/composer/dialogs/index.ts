// Registers the dialogs the composer and the message menu open.
import './ChatDialogs.tsx';
import './ContactDialogs.tsx';
import './LocationDialog.tsx';
import './PollDialog.tsx';
import './RemindDialog.tsx';
import './dialogs.css';
