// The strip of story bubbles above the chat list: the user's own first, then the others', unseen first.
import { displayName } from '../../core/names.ts';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { openLazyDialog } from '../../shell/ui/dialogs.ts';
import { me } from '../../store/cells.ts';
import { myGroup, stripGroups } from '../../store/stories.ts';
import './entry.ts';
import './strip.css';

/**
 * "Ann Lee" gives "Ann". A name of spaces alone trims to an empty text, whose first piece is empty
 * as well, so the name is returned as it came.
 */
const firstWord = (name: string) => name.trim().split(/\s+/)[0] || name;

/**
 * Draws nothing until there is a user. A click opens its dialog through the lazy loader, which the
 * import of entry.ts registers before any bubble can be pressed, so the strip itself doesn't pull
 * in the composer's or the viewer's code.
 */
export function StoryStrip() {
  const user = me.value;
  if (!user) return null;
  const mine = myGroup.value;
  const others = stripGroups.value;
  // With stories of their own the user's bubble opens the viewer on them; without any it leads to
  // the composer, matching the plus sign and the "Add story" label below.
  const openMine = () =>
    void (mine ? openLazyDialog('story', { userId: user.id }) : openLazyDialog('storyNew'));
  return (
    <nav class="miv-story-strip" aria-label="Stories">
      <button type="button" class="miv-story-bubble" onClick={openMine}>
        <span class="miv-story-bubble-face">
          <Avatar
            name={displayName(user)}
            id={user.id}
            picture={user.avatar}
            size={52}
            ring={mine ? 'seen' : null}
            decorative
          />
          {!mine && (
            <span class="miv-story-plus" aria-hidden="true">
              +
            </span>
          )}
        </span>
        <span class="miv-story-bubble-name">{mine ? 'My story' : 'Add story'}</span>
      </button>
      {others.map((g) => (
        <button
          key={g.user.id}
          type="button"
          class="miv-story-bubble"
          aria-label={`${displayName(g.user)}'s story${g.unseen ? ', new' : ''}`}
          onClick={() => void openLazyDialog('story', { userId: g.user.id })}
        >
          <Avatar
            name={displayName(g.user)}
            id={g.user.id}
            picture={g.user.avatar}
            size={52}
            ring={g.unseen ? 'new' : 'seen'}
            decorative
          />
          <span class="miv-story-bubble-name" aria-hidden="true">
            {firstWord(displayName(g.user))}
          </span>
        </button>
      ))}
    </nav>
  );
}
