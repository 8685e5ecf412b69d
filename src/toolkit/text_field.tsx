// A one-line text field without a frame of its own: the caller puts it on its panel. An icon
// may sit at its start; the hint takes the colour the caller gives.
import { type CSSProperties, type HTMLAttributes, type ReactNode, type Ref, useId } from 'react';

const STYLE_ID = 'nimbra-text-field-style';

function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // An inline style cannot reach the hint; a custom property carries its colour instead.
  style.textContent =
    '.nimbra-text-field::placeholder { color: var(--nimbra-text-field-hint); opacity: 1; }' +
    '.nimbra-text-field::-webkit-search-cancel-button { display: none; }';
  document.head.appendChild(style);
}

export interface TextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The hint shown while the field is empty. */
  hint?: string;
  /** CSS colour of the hint. */
  hintColor: string;
  /** Drawn before the text, e.g. a search icon. */
  leading?: ReactNode;
  /** The text's style (family, size, colour). */
  textStyle: CSSProperties;
  /** "url" for links: the keyboard with "/" and ".com", no capitals, no corrections. */
  kind?: 'text' | 'url' | 'search';
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** Enter pressed. */
  onSubmit?: () => void;
  disabled?: boolean;
  'aria-label'?: string;
  style?: CSSProperties;
  inputRef?: Ref<HTMLInputElement>;
}

export function TextField({
  value,
  onChange,
  hint,
  hintColor,
  leading,
  textStyle,
  kind = 'text',
  enterKeyHint,
  onSubmit,
  disabled = false,
  style,
  inputRef,
  'aria-label': label,
}: TextFieldProps) {
  ensureStyle();
  const id = useId();
  const plain = kind !== 'text';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, ...style }}>
      {leading !== undefined && (
        <label htmlFor={id} aria-hidden="true" style={{ flex: 'none', display: 'flex' }}>
          {leading}
        </label>
      )}
      <input
        id={id}
        ref={inputRef}
        className="nimbra-text-field"
        type={kind}
        inputMode={kind === 'url' ? 'url' : kind === 'search' ? 'search' : 'text'}
        enterKeyHint={enterKeyHint}
        value={value}
        placeholder={hint}
        aria-label={label ?? hint}
        disabled={disabled}
        autoComplete="off"
        autoCorrect={plain ? 'off' : undefined}
        autoCapitalize={plain ? 'none' : undefined}
        spellCheck={plain ? false : undefined}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmit) {
            e.preventDefault();
            onSubmit();
          }
        }}
        style={
          {
            flex: '1 1 0',
            minWidth: 0,
            height: 48,
            margin: 0,
            padding: 0,
            border: 'none',
            background: 'transparent',
            '--nimbra-text-field-hint': hintColor,
            ...textStyle,
          } as CSSProperties
        }
      />
    </div>
  );
}

export interface TextAreaProps {
  value: string;
  onChange: (text: string) => void;
  /** The hint shown while the field is empty. */
  hint?: string;
  /** CSS colour of the hint. */
  hintColor: string;
  /** The text's style (family, size, colour, line height). */
  textStyle: CSSProperties;
  /** Lines shown at once; a longer text scrolls inside the field. */
  rows: number;
  disabled?: boolean;
  'aria-label'?: string;
  'aria-describedby'?: string;
  style?: CSSProperties;
}

/** A text field of a few lines without a frame of its own, like `TextField`. */
export function TextArea({
  value,
  onChange,
  hint,
  hintColor,
  textStyle,
  rows,
  disabled = false,
  style,
  'aria-label': label,
  'aria-describedby': describedBy,
}: TextAreaProps) {
  ensureStyle();
  return (
    <textarea
      className="nimbra-text-field"
      value={value}
      rows={rows}
      placeholder={hint}
      aria-label={label ?? hint}
      aria-describedby={describedBy}
      disabled={disabled}
      autoComplete="off"
      onChange={(e) => onChange(e.currentTarget.value)}
      style={
        {
          display: 'block',
          width: '100%',
          margin: 0,
          padding: 0,
          border: 'none',
          background: 'transparent',
          resize: 'none',
          '--nimbra-text-field-hint': hintColor,
          ...textStyle,
          ...style,
        } as CSSProperties
      }
    />
  );
}
