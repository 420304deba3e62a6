import type { ReactNode } from 'react';
import { px } from '../screen_adaptive/size_fit';
import { TitleBar } from './title_bar';

interface FormFieldProps {
  name: string;
  hint: string;
  value: string;
  onChange?: (value: string) => void;
  type?: 'text' | 'password' | 'tel';
  autoComplete?: string;
  error?: string;
  readOnly?: boolean;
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
}: FormFieldProps) {
  return (
    <label className="field">
      <input
        name={name}
        type={type}
        autoComplete={autoComplete}
        placeholder={hint}
        aria-label={hint}
        value={value}
        readOnly={readOnly}
        onChange={onChange ? (e) => onChange(e.target.value) : undefined}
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
