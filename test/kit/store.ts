// A clean store for each unit test, signed in as ME.
import { saveAccount } from '../../src/core/accounts.ts';
import { me, resetCells } from '../../src/store/cells.ts';
import { ME } from './records.ts';

/** A signed-in user 5 and an empty store. */
export function freshStore(): void {
  saveAccount({ server: 'https://s.example', token: 'tok', user: { ...ME, avatar: null } });
  resetCells();
  me.value = ME;
  history.replaceState(null, '', '/app/');
}
