import { describe, expect, test } from "vitest";
import {
  contactTextsProblem,
  filterNameCharacters,
  validateEmailField,
  validateNameField,
  validateNormalField,
} from "./textfield_validators.ts";

describe("field checks", () => {
  test.each([
    [validateNameField, "", "Name is empty"],
    [validateNameField, null, "Name is empty"],
    [validateNameField, undefined, "Name is empty"],
    [validateNameField, "   ", null],
    [validateNameField, "Ann Lee", null],
    [validateNormalField, "", "This field is required"],
    [validateNormalField, undefined, "This field is required"],
    [validateNormalField, " ", null],
    [validateNormalField, "Hello", null],
    [validateEmailField, "", "Email is empty"],
    [validateEmailField, null, "Email is empty"],
  ])("%o(%o) → %o", (check, text, message) => {
    expect(check(text)).toBe(message);
  });

  const INVALID = "Please enter a valid email";
  test.each([
    ["ann@example.co", null],
    ["ann.lee@mail.example.org", null],
    ["ann+tag@my-host.example", null],
    ['"ann lee"@example.com', null],
    ["ann@[192.168.0.1]", null],
    ["ann@[1.22.333.4]", null],
    ["ann@example.c", INVALID],
    ["ann@example", INVALID],
    ["ann lee@example.com", INVALID],
    ["   ", INVALID],
    ["ann@[1234.1.1.1]", INVALID],
    ["ann@[1.1.1]", INVALID],
    ["ann..lee@example.com", INVALID],
    [".ann@example.com", INVALID],
    ["ann@@example.com", INVALID],
    ["<ann>@example.com", INVALID],
    ["ann@example.com ", INVALID],
    ["ann@example.com\n", INVALID],
    ["ann@exa_mple.com", INVALID],
    ["ann@example.c0m", INVALID],
  ])("validateEmailField(%o) → %o", (text, message) => {
    expect(validateEmailField(text)).toBe(message);
  });
});

test("Name keeps only the letters A to Z, a to z and the space", () => {
  expect(filterNameCharacters("Zoë O'Neil 2nd")).toBe("Zo ONeil nd");
  expect(filterNameCharacters("Ann Lee")).toBe("Ann Lee");
  expect(filterNameCharacters("123 éü")).toBe(" ");
});

test("a message is refused for the first field the form would not have sent", () => {
  const valid = { name: "Ann", email: "ann@example.com", subject: "Hi", message: "Hello" };
  expect(contactTextsProblem(valid)).toBeNull();
  expect(contactTextsProblem({ ...valid, name: "A".repeat(30) })).toBeNull();
  expect(contactTextsProblem({ ...valid, message: "😀".repeat(300) })).toBeNull();
  expect(contactTextsProblem({ ...valid, message: "😀".repeat(301) })).toBe("message: longer than 300 characters");
  expect(contactTextsProblem({ ...valid, name: "", email: "" })).toBe("name: Name is empty");
});
