// A new poll or quiz: the question, growing option rows, and the voting rules.
import { useRef, useState } from 'preact/hooks';
import { Button } from '../../../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../../../shell/ui/dialogs.ts';
import { Modal } from '../../../shell/ui/Modal.tsx';
import { ToggleRow } from '../../../shell/ui/rows.tsx';
import { send } from '../../../store/send.ts';
import type { Chat } from '../../../store/types.ts';
import { pollContent } from '../../bubbles/poll.ts';
import { FIRST_ROWS, typeIntoRow } from './poll-form.ts';

declare module '../../../store/dialogs.ts' {
  interface DialogArgs {
    poll: PollArgs;
  }
}

export interface PollArgs {
  chat: Chat;
}

function PollDialog({ chat }: PollArgs) {
  // Handed to the modal through a function, since the ref is still null while this component
  // renders and is filled only once the input exists.
  const question = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [rows, setRows] = useState<readonly string[]>(FIRST_ROWS);
  const [anonymous, setAnonymous] = useState(true);
  const [multiple, setMultiple] = useState(false);
  const [quiz, setQuiz] = useState(false);
  // An index into the rows on screen, blank ones included, and not into the options that are sent.
  // `pollContent` turns one into the other.
  const [correctRow, setCorrectRow] = useState(0);
  const [explanation, setExplanation] = useState('');

  // Rebuilt on each render, so the Create button and `create` judge the same content. It is falsy
  // until the form can be sent: a question with one filled option is not enough, a second one
  // makes it so.
  const content = pollContent({ question: text, rows, multiple, anonymous, quiz, correctRow, explanation });
  const create = () => {
    if (!content) return;
    send(chat.id, content);
    closeModal();
  };

  // Rows are keyed by position, so an input keeps its element and focus while its text changes or
  // a row is added below it. Quiz mode shows "Multiple answers" as off and locked but leaves the
  // `multiple` state alone, so leaving quiz mode brings the earlier choice back.
  return (
    <Modal
      title="New poll"
      onClose={closeModal}
      initialFocus={() => question.current}
      footer={<Button label="Create" primary disabled={!content} onClick={create} />}
    >
      <div class="miv-poll-form">
        <input
          ref={question}
          class="miv-field"
          aria-label="Question"
          placeholder="Ask a question"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
        <ol class="miv-poll-rows">
          {rows.map((row, i) => (
            <li key={i}>
              {quiz && (
                <input
                  type="radio"
                  name="miv-poll-correct"
                  title="Correct answer"
                  aria-label={`Correct answer: option ${i + 1}`}
                  checked={correctRow === i}
                  onChange={() => setCorrectRow(i)}
                />
              )}
              <input
                class="miv-field"
                aria-label={`Option ${i + 1}`}
                placeholder={`Option ${i + 1}`}
                value={row}
                onInput={(e) => setRows(typeIntoRow(rows, i, e.currentTarget.value))}
              />
            </li>
          ))}
        </ol>
        <ToggleRow label="Anonymous voting" on={anonymous} onChange={setAnonymous} />
        <ToggleRow label="Multiple answers" on={multiple && !quiz} disabled={quiz} onChange={setMultiple} />
        <ToggleRow label="Quiz mode (one correct answer)" on={quiz} onChange={setQuiz} />
        {quiz && (
          <input
            class="miv-field"
            aria-label="Explanation"
            placeholder="Explanation shown after answering (optional)"
            value={explanation}
            onInput={(e) => setExplanation(e.currentTarget.value)}
          />
        )}
      </div>
    </Modal>
  );
}

// The name must stay equal to the key added to `DialogArgs` above.
registerDialog('poll', PollDialog);
