/**
 * The contact form's field checks and input rules. The contact endpoint (server/) applies the same ones, so a
 * message the form accepts is one the server stores, and the server refuses what the form would not send.
 */
import { characterCount } from "./characters.ts";

/** The e-mail address pattern, exactly as the contact protocol defines it. */
export const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/** Each check answers the message to show under its field, or null when the text is valid. */
export type FieldValidator = (text: string | null | undefined) => string | null;

export const validateNameField: FieldValidator = (text) => (text ? null : "Name is empty");

export const validateEmailField: FieldValidator = (text) => {
  if (!text) return "Email is empty";
  return EMAIL_PATTERN.test(text) ? null : "Please enter a valid email";
};

export const validateNormalField: FieldValidator = (text) => (text ? null : "This field is required");

/** The Name field keeps only these characters, whether typed or pasted. */
export const NAME_CHARACTER = /[a-zA-Z ]/;

/** Drops every character Name does not take. */
export function filterNameCharacters(text: string): string {
  let kept = "";
  for (const character of text) if (NAME_CHARACTER.test(character)) kept += character;
  return kept;
}

/** Name is cut to 30 characters before the field's own limit of 50 applies. */
export const NAME_FILTER_LIMIT = 30;

/** The four texts of a contact message, in the order the form shows them, with their limits and checks. */
export const CONTACT_FIELDS = [
  { name: "name", maxLength: 50, validator: validateNameField },
  { name: "email", maxLength: 60, validator: validateEmailField },
  { name: "subject", maxLength: 100, validator: validateNormalField },
  { name: "message", maxLength: 300, validator: validateNormalField },
] as const;

export type ContactFieldName = (typeof CONTACT_FIELDS)[number]["name"];
export type ContactTexts = Record<ContactFieldName, string>;

/**
 * Why a message could not have come from the form, or null when it could: a text the form's filters would
 * have changed, or one its checks refuse. The answer names the field, as in "email: Please enter a valid email".
 */
export function contactTextsProblem(texts: ContactTexts): string | null {
  for (const { name, maxLength, validator } of CONTACT_FIELDS) {
    const text = texts[name];
    const limit = name === "name" ? NAME_FILTER_LIMIT : maxLength;
    if (characterCount(text) > limit) return `${name}: longer than ${limit} characters`;
    if (name === "name" && filterNameCharacters(text) !== text) return "name: only letters and spaces";
    const message = validator(text);
    if (message !== null) return `${name}: ${message}`;
  }
  return null;
}
