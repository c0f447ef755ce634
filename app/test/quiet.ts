// Tests run lit-html's development build; its one notice about that says nothing about a test.
// Imported before anything that loads lit-html.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
