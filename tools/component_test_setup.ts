import { configure } from "vitest-browser-react/pure";

// Components are checked as the app runs them in development: mounted, unmounted on trial, mounted again.
configure({ reactStrictMode: true });
