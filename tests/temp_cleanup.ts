// Setup of every test file: the temporary folders its helpers made go once its tests and their
// own after-all steps (which close the backends on them) are done.
import { afterAll } from 'vitest';
import { removeTestTempDirs } from '../backend/test_temp';

afterAll(removeTestTempDirs);
