import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: ["**/node_modules/**", "**/dist/**", "strova/bench/peers/**", "test-results/**", "playwright-report/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-non-null-assertion": "off",
      // App-wide helpers (Utils, AppRoutes, MySharedPreference) are classes of static operations by design.
      "@typescript-eslint/no-extraneous-class": ["error", { allowStaticOnly: true }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "e2e/**/*.ts", "strova/src/fs/opfs/**", "strova/test/browser/**", "worker-bridge/**/*.ts"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Browser services are reached through src/platform; workers and tests meet the browser directly.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/service_worker/**", "src/features/scan/worker/**", "src/**/testing/**", "src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["window", "document", "navigator", "location", "history", "localStorage", "sessionStorage", "Worker", "getComputedStyle"].map(
          (name) => ({ name, message: "Reach browser services through src/platform." }),
        ),
      ],
      // The app's navigator is `appNavigator`, so that it never hides the browser's `navigator`.
      "no-restricted-syntax": ["error", { selector: "Identifier[name='navigator']", message: "Name the app's navigator appNavigator." }],
    },
  },
  {
    files: ["src/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["strova/src/**/*.ts"],
    ignores: ["strova/src/fs/**", "strova/src/cli/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["node:*"] }],
    },
  },
);
