import { createContext, createElement, type FormHTMLAttributes, type ReactNode } from "react";

/** What a field gives its form: a check that also shows its message, and a way back to the untouched state. */
export interface FormFieldHandle {
  /** Runs the field's check, shows its message (or removes it) and answers whether the field passed. */
  validate(): boolean;
  /** Removes the message and forgets that the user has touched the field. */
  reset(): void;
}

/** The fields of one form: each registers itself while it is shown, and the form validates or resets them all. */
export class FormController {
  private readonly fields = new Set<FormFieldHandle>();

  /** Adds a field; the answer removes it again. */
  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every field's check (all of them, so every message shows) and answers whether all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) valid = field.validate() && valid;
    return valid;
  }

  reset(): void {
    for (const field of [...this.fields]) field.reset();
  }
}

export const FormContext = createContext<FormController | null>(null);

export interface FormProps extends Omit<FormHTMLAttributes<HTMLFormElement>, "onSubmit"> {
  controller: FormController;
  children?: ReactNode;
  /** Run when the form is submitted from the keyboard; the page never reloads. */
  onSubmit?: () => void;
}

/** The enclosing form of a set of `DefaultTextField`s; it validates only when its controller is asked. */
export function Form({ controller, children, onSubmit, ...rest }: FormProps) {
  return createElement(
    FormContext.Provider,
    { value: controller },
    createElement(
      "form",
      {
        ...rest,
        noValidate: true,
        onSubmit: (event: { preventDefault(): void }) => {
          event.preventDefault();
          onSubmit?.();
        },
      },
      children,
    ),
  );
}
