import { STABLE_VERSION } from '@/app/versions';

// The boot page picks the interface folder; until the database is read it starts the stable one.
window.location.replace(`${STABLE_VERSION}/index.html`);
