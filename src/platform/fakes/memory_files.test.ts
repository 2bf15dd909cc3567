/*
 * Runs the shared files contract against a newly built, empty MemoryFiles.
 */
import { describeFilesContract } from './files_contract';
import { MemoryFiles } from './memory_files';

describeFilesContract('MemoryFiles', async () => ({ files: new MemoryFiles() }));
