// What the version check answers. No release packages are published yet, so whichever version
// the app runs is the newest one.

export interface VersionInfo {
  needsUpdate: boolean;
  /** The version the server offers for download. */
  currentVersion: string;
  latestVersion: string;
  updateDescription: string;
  downloadUrl: string;
}

export function versionInfo(installedVersion: string, publicUrl?: string): VersionInfo {
  return {
    needsUpdate: false,
    currentVersion: installedVersion,
    latestVersion: installedVersion,
    updateDescription: '',
    downloadUrl: `${publicUrl ?? ''}/api/admin/download-apk`,
  };
}
