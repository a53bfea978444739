// The page side of the photo pipeline benchmark, bundled on its own for the benchmark only: it runs
// the app's ApiHelper.analyzeFood on a picture URL and catches the upload it ends in, so nothing of
// the benchmark ships in the app's own build. The bundler resolves the import below to
// app/src/api/api_helper.ts (see app_api_helper.d.ts).
import { ApiHelper } from 'yumvora-app/api_helper';

export interface PhotoRun {
  ms: number;
  width: number;
  height: number;
  jpegBytes: number;
  bodyBytes: number;
}

declare global {
  interface Window {
    photoBench(url: string): Promise<PhotoRun>;
  }
}

let upload: { at: number; url: string; body: string } | null = null;
const realFetch = window.fetch.bind(window);

// The upload ends the measured stretch; it is answered here instead of going to a server.
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  // Reading the picked picture itself (a blob: or data: URL) is part of the pipeline.
  if (/^(blob|data):/.test(String(input))) return realFetch(input, init);
  upload = { at: performance.now(), url: String(input), body: String(init?.body ?? '') };
  return new Response(JSON.stringify({ success: true }), {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
};

function sizeOf(dataUrl: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = reject;
    img.src = dataUrl;
  });
}

window.photoBench = async (url: string) => {
  // A fresh object URL each run, as the picker hands over, so no decoded copy is reused.
  const blob = await (await realFetch(url)).blob();
  const uri = URL.createObjectURL(blob);
  upload = null;
  const started = performance.now();
  const answer = await ApiHelper.analyzeFood(uri);
  URL.revokeObjectURL(uri);
  const sent = upload as { at: number; url: string; body: string } | null;
  if (!answer.success || !sent?.url.endsWith('/food/analyze-image')) {
    throw new Error(`no photo upload: ${JSON.stringify(answer)} ${sent?.url ?? ''}`);
  }
  const { at, body } = sent;
  const image = String((JSON.parse(body) as { image: string }).image);
  const base64 = image.slice(image.indexOf(',') + 1);
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return {
    ms: at - started,
    ...(await sizeOf(image)),
    jpegBytes: (base64.length / 4) * 3 - padding,
    bodyBytes: new TextEncoder().encode(body).length,
  };
};
