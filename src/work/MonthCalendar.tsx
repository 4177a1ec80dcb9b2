// The month calendar: a cell per day, tinted by its state, with the legend.
import { settings } from '../store/settings.ts';
import { LEGEND, monthGrid, WEEKDAY_HEADS, type CalendarInput } from './calendar.ts';

/**
 * Draws the month from the plain data that monthGrid returns. The blanks come before the first day
 * and push it under its weekday: with blanks at 2, spans b0 and b1 fill two columns and day 1
 * takes the third. A day's state becomes part of its class name, each run of non-word characters
 * turning into one hyphen, so a state "a b" would give miv-cal-a-b. A day without a state keeps
 * just the base class.
 */
export function MonthCalendar(props: Omit<CalendarInput, 'h24'>) {
  // The caller is not asked for h24, because the clock format is a user setting; it is written
  // after the spread, so the setting wins.
  const { blanks, days } = monthGrid({ ...props, h24: settings.value.h24 });
  return (
    <div class="miv-cal-wrap">
      <ul class="miv-cal-legend" aria-label="Legend">
        {LEGEND.map(([state, label]) => (
          <li key={state}>
            <span class={`miv-cal-dot miv-cal-${state}`} aria-hidden="true" />
            {label}
          </li>
        ))}
      </ul>
      <div class="miv-cal" role="grid" aria-label={`Attendance in ${props.month}`}>
        <div role="row" class="miv-cal-row">
          {WEEKDAY_HEADS.map((h, i) => (
            <span key={i} role="columnheader" class="miv-cal-head">
              {h}
            </span>
          ))}
        </div>
        <div role="row" class="miv-cal-row">
          {Array.from({ length: blanks }, (_, i) => (
            <span key={`b${i}`} class="miv-cal-blank" />
          ))}
          {days.map((d) => (
            <span
              key={d.day}
              role="gridcell"
              class={`miv-cal-day${d.state ? ` miv-cal-${d.state.replace(/\W+/g, '-')}` : ''}`}
              title={d.title || undefined}
            >
              {/* Read as the date and its state; the number and the time are for the eye. */}
              <span class="miv-visually-hidden">{[d.day, d.state, d.title].filter(Boolean).join(', ')}</span>
              <span class="miv-cal-n" aria-hidden="true">
                {d.n}
              </span>
              {d.time && <small aria-hidden="true">{d.time}</small>}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
