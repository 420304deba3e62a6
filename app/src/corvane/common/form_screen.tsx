import { useEffect, useRef, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import { px } from '../screen_adaptive/size_fit';
import { TitleBar } from './title_bar';

/** Typed as it stands: no capital first letter, no correction (user names are case-sensitive). */
export const VERBATIM = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/**
 * For a field whose state may refuse an edit: the caret stays where it was. Without this the browser
 * puts it at the end when the old text comes back, and the next key lands there.
 */
export function useKeptSelection(
  value: string,
  onChange: ((value: string) => void) | undefined,
): { ref: RefObject<HTMLInputElement | null>; onChange?: (e: ChangeEvent<HTMLInputElement>) => void } {
  const ref = useRef<HTMLInputElement | null>(null);
  const before = useRef<{ start: number; end: number } | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const record = () => {
      before.current =
        el.selectionStart === null || el.selectionEnd === null
          ? null
          : { start: el.selectionStart, end: el.selectionEnd };
    };
    el.addEventListener('beforeinput', record);
    return () => el.removeEventListener('beforeinput', record);
  }, []);
  if (!onChange) return { ref };
  return {
    ref,
    onChange: (e) => {
      const el = e.target;
      const proposed = el.value;
      const selection = before.current;
      before.current = null;
      onChange(proposed);
      if (!selection || proposed === value) return;
      // The old text is back by now if the edit was refused; put the caret back with it.
      queueMicrotask(() => {
        if (el.value === value && el.ownerDocument.activeElement === el) {
          el.setSelectionRange(selection.start, selection.end);
        }
      });
    },
  };
}

interface FormFieldProps {
  name: string;
  hint: string;
  value: string;
  onChange?: (value: string) => void;
  type?: 'text' | 'password' | 'tel';
  autoComplete?: string;
  error?: string;
  readOnly?: boolean;
  /** Shown above the field, so a filled field still says what it holds. */
  label?: string;
  /** A user name: no auto-capitalisation or correction. */
  verbatim?: boolean;
}

/** One text field of the account forms, with its check's text under it. */
export function FormField({
  name,
  hint,
  value,
  onChange,
  type = 'text',
  autoComplete,
  error,
  readOnly,
  label,
  verbatim,
}: FormFieldProps) {
  const kept = useKeptSelection(value, onChange);
  return (
    <label className={`field${readOnly ? ' field--readonly' : ''}`}>
      {label && (
        <span className="field-label" style={{ fontSize: px(12) }}>
          {label}
        </span>
      )}
      <input
        ref={kept.ref}
        name={name}
        type={type}
        autoComplete={autoComplete}
        {...(verbatim ? VERBATIM : {})}
        placeholder={hint}
        aria-label={hint}
        value={value}
        readOnly={readOnly}
        onChange={kept.onChange}
        style={{ fontSize: px(15) }}
      />
      {error && <span className="field-error">{error}</span>}
    </label>
  );
}

/** A form screen: title bar with the back arrow and "提交", and the form below it. Enter submits too. */
export function SubmitFormScreen({
  title,
  onBack,
  onSubmit,
  children,
}: {
  title: string;
  onBack: () => void;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <div className="screen">
      <TitleBar
        title={title}
        onBack={onBack}
        action={
          <button
            type="button"
            className="title-bar-text-action"
            onClick={onSubmit}
            style={{ fontSize: px(15) }}
          >
            提交
          </button>
        }
      />
      <form
        className="screen-body account-form"
        style={{ padding: `${px(16)}px ${px(20)}px` }}
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        {children}
        <button type="submit" hidden />
      </form>
    </div>
  );
}
