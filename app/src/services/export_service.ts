// Hands the user's exported data over as a file: a download in the browser, the system share
// sheet on Android (the file is downloaded straight into the cache first).
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { ApiHelper } from '../api/api_helper';
import { debugLog } from '../lib/debug_log';

export type ExportFormat = 'csv' | 'json';

export type ExportResult = { ok: true; fileName: string } | { ok: false; message: string };

const MIME: Record<ExportFormat, string> = { csv: 'text/csv', json: 'application/json' };
const FAILED = 'Не удалось выгрузить данные. Попробуйте ещё раз';

/** "yumvora-export-2025-03-05.csv" from the answer's Content-Disposition, or a dated default. */
export function exportFileName(disposition: string | null, format: ExportFormat, now: Date) {
  const named = /filename="?([^";]+)"?/i.exec(disposition ?? '')?.[1];
  if (named && /^[\w.-]+$/.test(named)) return named;
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `yumvora-export-${day}.${format}`;
}

async function downloadInBrowser(format: ExportFormat): Promise<ExportResult> {
  const { url, headers } = await ApiHelper.exportRequest(format);
  const response = await fetch(url, { headers });
  if (!response.ok) return { ok: false, message: FAILED };
  const blob = await response.blob();
  const fileName = exportFileName(response.headers.get('content-disposition'), format, new Date());
  const href = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the blob to the browser's download; the address is not needed after.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
  return { ok: true, fileName };
}

async function shareOnDevice(format: ExportFormat): Promise<ExportResult> {
  if (!(await Sharing.isAvailableAsync())) {
    return { ok: false, message: 'На этом устройстве нельзя поделиться файлом' };
  }
  const { url, headers } = await ApiHelper.exportRequest(format);
  const fileName = exportFileName(null, format, new Date());
  const target = new File(Paths.cache, fileName);
  const file = await File.downloadFileAsync(url, target, { headers, idempotent: true });
  await Sharing.shareAsync(file.uri, { mimeType: MIME[format], dialogTitle: 'Экспорт данных' });
  return { ok: true, fileName };
}

export const ExportService = {
  /** Downloads the export and hands it over; never throws. */
  async exportData(format: ExportFormat): Promise<ExportResult> {
    try {
      return Platform.OS === 'web' ? await downloadInBrowser(format) : await shareOnDevice(format);
    } catch (e) {
      debugLog('❌ Export error: ' + String(e));
      return { ok: false, message: FAILED };
    }
  },
};
