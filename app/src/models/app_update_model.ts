import { reading, readRecord } from 'contract';

/** The answer of the version check. */
export class AppUpdateInfo {
  constructor(
    readonly needsUpdate = false,
    readonly currentVersion = '1.0.0',
    readonly updateDescription = '',
    /** Lower-case hex SHA-256 of the offered package, which the download is checked against. */
    readonly sha256 = '',
  ) {}

  static fromJson(json: unknown): AppUpdateInfo {
    const read = readRecord(reading.versionInfo, json);
    return new AppUpdateInfo(
      read.needsUpdate,
      read.currentVersion,
      read.updateDescription,
      read.sha256,
    );
  }

  toJson() {
    return {
      needsUpdate: this.needsUpdate,
      currentVersion: this.currentVersion,
      updateDescription: this.updateDescription,
      sha256: this.sha256,
    };
  }
}
