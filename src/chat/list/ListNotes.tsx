// Points at what the list leaves out: waiting requests (the "Requests" tab may sit past the tab strip's
// end), and in Work mode the chats that show under "Me".
import { Icon } from '../../shell/ui/icons.tsx';
import { chatList } from '../../store/cells.ts';
import { setMode } from '../../store/lists.ts';
import { modeContext, shownTab } from '../chat-list.ts';
import { chooseTab } from './folders.ts';
import { listNotes, requestsNote, workNote } from './notes.ts';

export function ListNotes() {
  const notes = listNotes(chatList.value, shownTab.value, modeContext.value);
  return (
    <>
      {notes.requests > 0 && (
        <button
          type="button"
          class="miv-list-note miv-list-note-button"
          onClick={() => chooseTab('requests')}
        >
          <Icon name={notes.secretInvites > 0 ? 'lock' : 'user'} size={16} />
          <span>{requestsNote(notes)}</span>
          <Icon name="chevron" size={16} />
        </button>
      )}
      {notes.hiddenByWork > 0 && (
        <p class="miv-list-note">
          <span>{workNote(notes.hiddenByWork)}</span>{' '}
          <button type="button" class="miv-list-note-link" onClick={() => setMode('personal')}>
            Switch to Me
          </button>
        </p>
      )}
    </>
  );
}
