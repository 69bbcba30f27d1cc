/**
 * The application folder holds plain file names only: a name with a path in it would leave the
 * folder. Rejects, as every file operation reports its failures.
 */
export function checkFileName(name: string): Promise<void> {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name))
    return Promise.reject(new Error(`Not a file name: ${name}`));
  return Promise.resolve();
}
