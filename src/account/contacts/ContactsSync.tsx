// The card "Find friends from your contacts".
import { useRef, useState } from 'preact/hooks';
import { displayName } from '../../core/names.ts';
import { BadgeMark } from '../../shell/ui/BadgeMark.tsx';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { openDirect } from '../../store/chats.ts';
import {
  contactSource,
  createContactsSync,
  type ContactsSync as Model,
  type Match,
} from './contacts-sync.ts';

/**
 * This is a promise to the person using the card, so a change to what is uploaded has to be
 * matched by a change to this text.
 */
export const SYNC_HINT =
  'Only fingerprints (hashes) of the numbers and emails are uploaded, made on this device — names and the rest of your address book stay here. Remove the uploaded list any time.';

/**
 * Each entry gives a name, the path through that provider's menus and the page to open. The name
 * doubles as the list key, so it has to be unique.
 */
const PROVIDERS: [name: string, how: string, url: string][] = [
  ['Gmail / Google', 'contacts.google.com › Export › Google CSV', 'https://contacts.google.com/'],
  [
    'Outlook / Hotmail',
    'outlook.live.com › Manage contacts › Export contacts',
    'https://outlook.live.com/people/',
  ],
  ['iCloud', 'icloud.com/contacts › select all › Export vCard', 'https://www.icloud.com/contacts/'],
  ['Yahoo', 'Yahoo Mail › Contacts › … › Export › CSV', 'https://mail.yahoo.com/'],
];

function MatchRow({ match, model }: { match: Match; model: Model }) {
  return (
    <li class="miv-contact-row">
      <Avatar name={displayName(match)} id={match.id} picture={match.avatar} size={40} />
      <span class="miv-contact-text">
        <strong>
          {match.saved_as || displayName(match)}
          <BadgeMark user={match} size="small" />
        </strong>
        <small>
          {displayName(match)} · @{match.username}
        </small>
      </span>
      {!match.is_contact && (
        <Button label="Add" title={`Add ${displayName(match)}`} onClick={() => void model.add(match)} />
      )}
      <Button
        label="Message"
        title={`Message ${displayName(match)}`}
        onClick={() => void openDirect(match.id)}
      />
    </li>
  );
}

/**
 * Phone contacts, an imported file and a single email address all go through one model, whose busy
 * flag disables the buttons that start such work. The results stay hidden until matches is set. An
 * empty list counts as set, so a search without hits shows "0 of your contacts are on Mivor".
 */
export function ContactsSync({ onDone }: { onDone?: () => void }) {
  const [model] = useState(createContactsSync);
  const [email, setEmail] = useState('');
  const files = useRef<HTMLInputElement>(null);
  const { busy, matches } = model.state.value;
  // Where no device source is offered the button is left out, and the file import remains as the
  // way in.
  const source = contactSource();
  // Both import buttons open the same hidden input. The click has to come directly from the
  // person's own click, as browsers may refuse to open a file picker otherwise.
  const chooseFile = () => files.current?.click();
  // Used only to decide whether "Add all" is shown: with 5 matches of whom 5 are contacts already,
  // the list appears without that button.
  const others = matches?.filter((m) => !m.is_contact) ?? [];
  return (
    <section class="miv-card miv-contacts-sync" aria-labelledby="miv-sync-title" aria-busy={busy}>
      <h3 id="miv-sync-title">Find friends from your contacts</h3>
      <p class="miv-card-hint">{SYNC_HINT}</p>
      <div class="miv-settings-actions">
        {source && (
          <Button
            icon="users"
            label={source === 'phone' ? 'Phone contacts' : 'Pick contacts'}
            disabled={busy}
            onClick={() => void model.fromDevice()}
          />
        )}
        <Button icon="file" label="Import contacts file (.vcf / .csv)" disabled={busy} onClick={chooseFile} />
        <Button
          icon="trash"
          label="Delete uploaded list"
          disabled={busy}
          onClick={() => void model.deleteList()}
        />
        {busy && <Spinner size={20} />}
      </div>
      <input
        ref={files}
        type="file"
        hidden
        accept=".vcf,.csv,text/vcard,text/csv"
        aria-label="Contacts file"
        onChange={(e) => {
          const input = e.currentTarget;
          // The file has to be taken before the value is cleared, because clearing also empties
          // input.files. The File object itself stays usable afterwards.
          const file = input.files?.[0];
          // An input fires no change event when the same file is picked again, so it is emptied to
          // let a corrected or failed file be imported a second time.
          input.value = '';
          if (file) void model.fromFile(file);
        }}
      />
      <details class="miv-contacts-mail">
        <summary>
          <strong>Email contacts</strong> — Gmail, Outlook, iCloud, Yahoo
        </summary>
        <p class="miv-card-hint">
          Export your contacts once, then import the file here. Everyone whose verified email matches is shown
          below.
        </p>
        <ul>
          {PROVIDERS.map(([name, how, url]) => (
            <li key={name}>
              <a href={url} target="_blank" rel="noopener noreferrer">
                {name}
              </a>
              : {how}
            </li>
          ))}
        </ul>
        <Button icon="file" label="Import exported file" disabled={busy} onClick={chooseFile} />
        <form
          class="miv-settings-actions"
          onSubmit={async (e) => {
            // Must come before the await: by the time the check has finished, the browser would
            // already have submitted the form.
            e.preventDefault();
            // The field is cleared only when checkEmail reports success; otherwise the address
            // stays there to be corrected.
            if (await model.checkEmail(email)) setEmail('');
          }}
        >
          <input
            class="miv-field"
            type="email"
            aria-label="Or check one email address"
            placeholder="Or check one email address"
            value={email}
            onInput={(e) => setEmail(e.currentTarget.value)}
          />
          <Button type="submit" label="Check" disabled={busy} />
        </form>
      </details>
      {matches && (
        <div class="miv-contacts-found">
          <div class="miv-card-row">
            <strong class="miv-card-grow">{matches.length} of your contacts are on Mivor</strong>
            {others.length > 0 && (
              <Button label="Add all" primary onClick={() => void model.addAll(onDone)} />
            )}
          </div>
          <ul class="miv-contact-list" aria-label="Your contacts on Mivor">
            {matches.map((m) => (
              <MatchRow key={m.id} match={m} model={model} />
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
