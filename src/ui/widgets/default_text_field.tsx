import {
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ChangeEvent,
  type KeyboardEvent,
} from "react";
import { textFieldHintStyle, textFieldStyle, type TextStyle } from "../../core/constants/text_styles.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { characterCount, takeCharacters } from "../../core/utils/characters.ts";
import styles from "./default_text_field.module.css";
import { FormContext } from "./form_controller.ts";
import type { TextEditingController } from "./text_editing_controller.ts";

export type KeyboardType = "text" | "multiline" | "email" | "url" | "name" | "number" | "phone";

/**
 * When the field checks itself besides the form's validation. `onUserInteraction`: from the user's first edit
 * on, at every change. `whenAsked`: only when the form validates; once that has shown a message, at every
 * change too, so that the message goes as soon as the text is put right.
 */
export type ValidateMode = "onUserInteraction" | "whenAsked";

/** The keyboard's action key. */
export type TextInputAction = "done" | "go" | "next" | "search" | "send" | "newline";

/** An input filter: gets the text before and after an edit and answers the text to keep. */
export type InputFormatter = (oldText: string, newText: string) => string;

export interface DefaultTextFieldProps {
  controller: TextEditingController;
  hintText?: string;
  hintStyle?: TextStyle;
  textStyle?: TextStyle;
  /** The field's check: a message to show, or null when the text is fine. */
  validator?: (text: string) => string | null;
  /** Absent: `onUserInteraction`. */
  validateMode?: ValidateMode;
  /** Absent: plain text for one line, multi-line otherwise. */
  keyboardType?: KeyboardType;
  /** Absent: no line limit, the field grows with its text. 1: a single line. n: n lines, scrolling beyond. */
  maxLines?: number;
  /** The most characters (as a reader counts them: an emoji is one) the field takes. */
  maxLength: number;
  /** Applied in order to every edit, before the length limit. */
  inputFormatters?: readonly InputFormatter[];
  /** Replaces the counter; "" hides it; absent: "typed/maxLength". */
  counterText?: string;
  counterStyle?: TextStyle;
  textInputAction?: TextInputAction;
  /** The id of a visible label; without one the field is named by `label`, else by its hint. */
  labelledBy?: string;
  label?: string;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Splits an edit into the untouched start, the inserted middle and the untouched end. `caret` (where the
 * caret stands after the edit) settles which of several equal characters was the one typed.
 */
function splitEdit(oldText: string, newText: string, caret: number) {
  let suffix = 0;
  const suffixLimit = Math.min(oldText.length, newText.length, newText.length - caret);
  while (suffix < suffixLimit && oldText[oldText.length - 1 - suffix] === newText[newText.length - 1 - suffix]) suffix++;
  if (suffix > 0 && isLowSurrogate(newText.charCodeAt(newText.length - suffix))) suffix--;
  let prefix = 0;
  const prefixLimit = Math.min(oldText.length, newText.length) - suffix;
  while (prefix < prefixLimit && oldText[prefix] === newText[prefix]) prefix++;
  if (prefix > 0 && isHighSurrogate(newText.charCodeAt(prefix - 1))) prefix--;
  return {
    prefix: newText.slice(0, prefix),
    inserted: newText.slice(prefix, newText.length - suffix),
    suffix: newText.slice(newText.length - suffix),
  };
}

/** Keeps an edit within `maxLength` by dropping the inserted characters that do not fit, never the text already there. */
function limitLength(oldText: string, newText: string, maxLength: number, caret: number): string {
  if (newText.length <= maxLength || characterCount(newText) <= maxLength) return newText;
  const { prefix, inserted, suffix } = splitEdit(oldText, newText, caret);
  const kept = prefix + takeCharacters(inserted, maxLength - characterCount(prefix + suffix)) + suffix;
  return characterCount(kept) <= maxLength ? kept : takeCharacters(kept, maxLength);
}

const INPUT_MODES: Record<KeyboardType, "text" | "email" | "url" | "numeric" | "tel"> = {
  text: "text",
  multiline: "text",
  email: "email",
  url: "url",
  name: "text",
  number: "numeric",
  phone: "tel",
};

const ENTER_KEY_HINTS: Record<TextInputAction, "done" | "go" | "next" | "search" | "send" | "enter"> = {
  done: "done",
  go: "go",
  next: "next",
  search: "search",
  send: "send",
  newline: "enter",
};

// Where the engine cannot size a text area to its content, the field grows by script.
const sizesToContent = typeof CSS !== "undefined" && CSS.supports("field-sizing", "content");

function growToFit(element: HTMLTextAreaElement | HTMLInputElement) {
  element.style.height = "auto";
  element.style.height = `${element.scrollHeight}px`;
}

const cssLength = (value: string | number | undefined) => (typeof value === "number" ? `${value}px` : value);

/** The hint is the placeholder, which takes no inline style: its style travels in custom properties. */
function hintVariables(style: TextStyle): CSSProperties {
  return {
    "--hint-color": style.color,
    "--hint-font-family": style.fontFamily,
    "--hint-font-size": cssLength(style.fontSize),
    "--hint-font-weight": style.fontWeight,
    "--hint-font-style": style.fontStyle,
    "--hint-letter-spacing": cssLength(style.letterSpacing),
  } as CSSProperties;
}

/**
 * A filled text field of the enclosing `Form`. It checks itself whenever the form validates, and on every
 * change once its `validateMode` says so; the message stands under the field, beside the counter.
 */
export function DefaultTextField({
  controller,
  hintText,
  hintStyle = textFieldHintStyle,
  textStyle = textFieldStyle,
  validator,
  validateMode = "onUserInteraction",
  keyboardType,
  maxLines,
  maxLength,
  inputFormatters,
  counterText,
  counterStyle,
  textInputAction,
  labelledBy,
  label,
}: DefaultTextFieldProps) {
  useListenable(controller);
  const form = useContext(FormContext);
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  /** Whether every change runs the check: set by the user's first edit or by a failed validation of the form. */
  const checksChanges = useRef(false);
  const composing = useRef(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const errorId = useId();
  const counterId = useId();

  const validatorRef = useRef(validator);
  useLayoutEffect(() => {
    validatorRef.current = validator;
  });

  const validate = useCallback(() => {
    const message = validatorRef.current?.(controller.text) ?? null;
    setErrorText(message);
    return message === null;
  }, [controller]);

  useEffect(
    () =>
      form?.register({
        validate: () => {
          const valid = validate();
          if (!valid && validateMode === "whenAsked") checksChanges.current = true;
          return valid;
        },
        reset: () => {
          checksChanges.current = false;
          setErrorText(null);
        },
      }),
    [form, validate, validateMode],
  );

  // Changes made by the owner (a cleared field, say) are checked too once changes are.
  useEffect(
    () =>
      controller.addListener(() => {
        if (checksChanges.current) validate();
      }),
    [controller, validate],
  );

  // The element keeps its own value so the caret stays put; the controller's text is written in when they differ.
  useLayoutEffect(() => {
    const element = inputRef.current!;
    if (element.value !== controller.text) element.value = controller.text;
    if (maxLines === undefined && !sizesToContent) growToFit(element);
  });

  const commit = (element: HTMLInputElement | HTMLTextAreaElement) => {
    const oldText = controller.text;
    const typed = element.value;
    const caret = element.selectionEnd ?? typed.length;
    let text = typed;
    for (const format of inputFormatters ?? []) text = format(oldText, text);
    text = limitLength(oldText, text, maxLength, text === typed ? caret : text.length);
    if (text !== typed) {
      element.value = text;
      const at = Math.max(0, text.length - (typed.length - caret));
      element.setSelectionRange(at, at);
    }
    if (maxLines === undefined && !sizesToContent) growToFit(element);
    if (validateMode === "onUserInteraction") checksChanges.current = true;
    if (text === oldText) {
      if (checksChanges.current) validate();
    }
    // The controller is the caller's observable holder of the text: writing to it is what an edit is for.
    // eslint-disable-next-line react-hooks/immutability
    else controller.text = text; // its listener above runs the check when changes are checked
  };

  const singleLine = maxLines === 1;
  const kind = keyboardType ?? (singleLine ? "text" : "multiline");
  const accessibleName = labelledBy === undefined ? label ?? (hintText || undefined) : undefined;
  const counter = counterText ?? `${characterCount(controller.text)}/${maxLength}`;
  const describedBy = [errorText !== null ? errorId : undefined, counter !== "" ? counterId : undefined]
    .filter((id) => id !== undefined)
    .join(" ");

  const common = {
    ref: inputRef,
    className: `${styles.input} ${maxLines === undefined ? styles.grows : ""}`,
    style: { ...textStyle, ...hintVariables(hintStyle) },
    defaultValue: controller.text,
    placeholder: hintText || undefined,
    autoCapitalize: "sentences",
    inputMode: INPUT_MODES[kind],
    enterKeyHint: textInputAction ? ENTER_KEY_HINTS[textInputAction] : kind === "multiline" ? "enter" : "done",
    autoComplete: kind === "name" ? "name" : kind === "email" ? "email" : "off",
    "aria-label": accessibleName,
    "aria-labelledby": labelledBy,
    "aria-invalid": errorText !== null,
    "aria-describedby": describedBy || undefined,
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      if (!composing.current) commit(event.currentTarget);
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      commit(event.currentTarget);
    },
  } as const;

  return (
    <div className={styles.field}>
      <div className={`${styles.box} ${errorText !== null ? styles.invalid : ""}`}>
        {singleLine ? (
          <input {...common} type="text" />
        ) : (
          <textarea
            {...common}
            rows={maxLines ?? 1}
            onKeyDown={(event: KeyboardEvent<HTMLTextAreaElement>) => {
              // Only the multi-line keyboard has a new-line key; on the others Enter is the action key.
              if (event.key === "Enter" && kind !== "multiline" && !event.nativeEvent.isComposing) event.preventDefault();
            }}
          />
        )}
      </div>
      <div className={styles.support}>
        <span id={errorId} className={styles.error} aria-live="polite">
          {errorText}
        </span>
        {counter !== "" && (
          <span id={counterId} className={styles.counter} style={counterStyle}>
            {counter}
          </span>
        )}
      </div>
    </div>
  );
}
