// Polls and quizzes: choices before the results, bars and shares after.
import { useState } from 'preact/hooks';
import { vote } from '../../../store/messages.ts';
import type { Message } from '../../../store/types.ts';
import { nameOf } from '../../../store/users.ts';
import { Icon } from '../../../shell/ui/icons.tsx';
import { pollState, votesText } from '../poll.ts';

export function Poll({ message }: { message: Message }) {
  // Worked out anew from the message on each render, so the switch from choices to results follows
  // the message and not a local flag.
  const state = pollState(message);
  // Holds the ticks of a multiple-choice poll until Vote is pressed. Nothing is sent before that,
  // and the ticks are lost if the poll unmounts.
  const [picked, setPicked] = useState<ReadonlySet<number>>(new Set());
  const choose = (index: number) => {
    // With a single choice the tap is the vote: it is sent at once and picked stays empty.
    if (!state.multiple) return void vote(message, [index]);
    // The set is copied because state is compared by reference; changing the old set in place
    // would not cause a new render.
    const next = new Set(picked);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    setPicked(next);
  };
  // Options are keyed and voted by o.index, not by their place in the list. Retracting is a vote
  // with an empty list, so the Vote button must stay disabled while nothing is picked, or pressing
  // it would send that same empty list. Right and wrong answers also get hidden text, so that they
  // are not told apart by styling alone.
  return (
    <div class="miv-b-poll" onClick={(e) => e.stopPropagation()}>
      <strong>{state.question}</strong>
      <small class="miv-b-poll-kind">{state.kindLine}</small>
      <ul class="miv-b-poll-options">
        {state.options.map((o) =>
          state.results ? (
            <li
              key={o.index}
              class={['miv-b-poll-result', o.right && 'miv-b-right', o.wrong && 'miv-b-wrong']
                .filter(Boolean)
                .join(' ')}
              title={o.voters ? o.voters.map((id) => nameOf(id)).join(', ') : undefined}
            >
              <span class="miv-b-poll-bar" style={{ width: `${o.share}%` }} aria-hidden="true" />
              <span class="miv-b-poll-share">{o.share}%</span> {o.text}
              {o.chosen && <Icon name="check" size={14} title="Your vote" />}
              {o.right && <span class="miv-visually-hidden"> (right answer)</span>}
              {o.wrong && <span class="miv-visually-hidden"> (wrong answer)</span>}
            </li>
          ) : (
            <li key={o.index}>
              <button
                type="button"
                class={picked.has(o.index) ? 'miv-b-poll-choice miv-b-picked' : 'miv-b-poll-choice'}
                aria-pressed={state.multiple ? picked.has(o.index) : undefined}
                onClick={() => choose(o.index)}
              >
                {o.text}
              </button>
            </li>
          ),
        )}
      </ul>
      {state.multiple && !state.results && (
        <button
          type="button"
          class="miv-btn miv-btn-primary"
          disabled={picked.size === 0}
          onClick={() => void vote(message, [...picked])}
        >
          Vote
        </button>
      )}
      <small class="miv-b-poll-foot">
        {votesText(state.total)}
        {state.canRetract && (
          <>
            {' · '}
            <button type="button" class="miv-b-linkbtn" onClick={() => void vote(message, [])}>
              Retract vote
            </button>
          </>
        )}
      </small>
      {state.explanation && <p class="miv-b-poll-why">💡 {state.explanation}</p>}
    </div>
  );
}
