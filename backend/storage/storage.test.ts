import { it } from 'vitest';
it.todo('storage');
