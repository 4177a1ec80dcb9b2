// The in-app card for news that arrives while the user is elsewhere (a message in another chat, a call).
import { popup, users } from '../../store/cells.ts';
import { dismissPopup } from '../../store/toast.ts';
import type { User } from '../../store/types.ts';
import { displayName } from '../../core/names.ts';
import { Avatar } from './Avatar.tsx';
import { Icon } from './icons.tsx';
import './ui.css';

/** The person the card is about: the record it carries, or the cached user of the id it names. */
function personOf(card: { actor?: User | null; user?: User | number }): User | undefined {
  if (card.actor) return card.actor;
  if (typeof card.user === 'number') return users.value.get(card.user);
  return card.user;
}

export function PopupHost() {
  const card = popup.value;
  if (!card) return null;
  const person = personOf(card as { actor?: User | null; user?: User | number });
  const open = () => {
    dismissPopup();
    card.run?.();
  };
  return (
    <div class="miv-popup" role="region" aria-label="Notification" key={card.id}>
      <button type="button" class="miv-popup-main" onClick={open}>
        {person ? (
          <Avatar name={displayName(person)} id={person.id} picture={person.avatar} size={40} />
        ) : (
          <Icon name="bell" size={28} />
        )}
        <span class="miv-popup-text">
          <strong>{card.title}</strong>
          {card.body && <span class="miv-popup-body">{card.body}</span>}
        </span>
      </button>
      <button type="button" class="miv-popup-close" aria-label="Dismiss" onClick={dismissPopup}>
        ✕
      </button>
    </div>
  );
}
