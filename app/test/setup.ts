import { beforeEach } from 'vitest';
import { installFakes } from './fakes';

// Tests run lit-html's development build; its one notice about that says nothing about a test.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);

// Each test starts on an empty page with fresh fakes, whatever the test before it left behind.
beforeEach(async () => {
  document.body.replaceChildren();
  for (const name of document.body.getAttributeNames()) document.body.removeAttribute(name);
  installFakes();
  // Loaded here, after the test file's own module mocks are in place, so the wiring sees them.
  const { wireFeatures } = await import('../src/wiring');
  wireFeatures();
});
