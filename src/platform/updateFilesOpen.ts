import { IndexedDbUpdateFiles, type UpdateFiles } from './updateFiles';

/** The update files of this runtime: the terminal's file system, or the browser's stored files. */
export async function openUpdateFiles(): Promise<UpdateFiles> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return new IndexedDbUpdateFiles();
  const { CapacitorUpdateFiles } = await import('./updateFilesCapacitor');
  return new CapacitorUpdateFiles();
}
