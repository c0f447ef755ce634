import { beforeEach } from 'vitest';
import { installFakes } from './fakes';

// Each test starts on an empty page with fresh fakes, whatever the test before it left behind.
beforeEach(() => {
  document.body.replaceChildren();
  for (const name of document.body.getAttributeNames()) document.body.removeAttribute(name);
  installFakes();
});
