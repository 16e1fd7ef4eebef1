// Jest writes its JSON report here; it does not create the folder itself.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

mkdirSync(resolve(import.meta.dirname, '..', '.test-results'), { recursive: true });
