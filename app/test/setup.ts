import './quiet';
import { beforeEach } from 'vitest';
import { installFakes } from './fakes';

// Each test starts on an empty page with fresh fakes, whatever the test before it left behind.
beforeEach(async () => {
  document.body.replaceChildren();
  for (const name of document.body.getAttributeNames()) document.body.removeAttribute(name);
  installFakes();
  // Loaded here, after the test file's own module mocks are in place, so the wiring sees them.
  const { wireFeatures } = await import('../src/wiring');
  wireFeatures();
});
