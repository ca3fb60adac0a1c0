// A borderless text input on a rounded fill.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface CoreTextFieldProps {
  text?: string;
  hint?: string;
  maxLines?: number;
  minLines?: number;
  prefix?: ReactNode;
  suffix?: ReactNode;
  onChange?: (text: string) => void;
  onSubmit?: (text: string) => void;
  /** The keyboard's action key. */
  action?: 'done' | 'go' | 'search' | 'send' | 'next';
  autoFocus?: boolean;
  style?: CSSProperties;
}

export function CoreTextField(p: CoreTextFieldProps) {
  // Either bound above 1 selects the textarea. With minLines 3 and no maxLines it starts at 3 rows
  // and its height is capped at 5 * 1.5 = 7.5em.
  const multi = (p.maxLines ?? 1) > 1 || (p.minLines ?? 1) > 1;
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => {
    // The cursor starts at the end of the initial text.
    const el = ref.current;
    if (el && p.autoFocus) {
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    }
  }, [p.autoFocus]);
  // The input is uncontrolled: text only seeds defaultValue at mount, so a later change of the
  // prop does not replace what the user typed. Edits reach the owner through onChange alone.
  const common = {
    ref,
    defaultValue: p.text ?? '',
    placeholder: p.hint,
    enterKeyHint: p.action,
    className: 'mv-text-field-input',
    onChange: (e: { target: { value: string } }) => p.onChange?.(e.target.value),
  };
  return (
    <div className="mv-text-field" style={p.style}>
      {p.prefix}
      {multi ? (
        <textarea {...common} rows={p.minLines ?? 1} style={{ maxHeight: `${(p.maxLines ?? 5) * 1.5}em` }} />
      ) : (
        <input
          {...common}
          onKeyDown={(e) => {
            // Only the single-line input submits on Enter; in the textarea the key keeps inserting
            // a line break.
            if (e.key === 'Enter') p.onSubmit?.((e.target as HTMLInputElement).value);
          }}
        />
      )}
      {p.suffix}
    </div>
  );
}
