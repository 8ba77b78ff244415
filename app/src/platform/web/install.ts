import type { InstallError } from '../platform';

/** Installing a resource package over the running app. */
export async function installPackage(_filePath: string): Promise<void> {
  throw { code: -1, message: '不支持的更新方式' } satisfies InstallError;
}
