export interface Locks {
  /**
   * Runs `body` while holding the exclusive lock named by `lockFilePath` (the file is created
   * for append first). Waits as long as another holder, in this or another context or process,
   * has it; releases on every outcome and returns or rethrows what `body` did.
   */
  exclusive<T>(lockFilePath: string, body: () => Promise<T>): Promise<T>;
}
