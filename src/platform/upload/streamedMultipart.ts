import { File, UploadTask, UploadType } from 'expo-file-system';

import { HttpTimeoutError, NetworkError, type HttpResponse } from '../http/http';
import type { StreamedMultipartRequest } from './formUpload';

/**
 * On phones the system's upload task reads the file from disk as it sends
 * it. The task only settles with the whole answer, so the time allowed
 * covers the answer's body too.
 */
export async function postStreamedMultipart(request: StreamedMultipartRequest): Promise<HttpResponse> {
  const { url, fields, fileField, file, headersTimeoutMs, onProgress, headers } = request;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, headersTimeoutMs);
  const task = new UploadTask(new File(file.uri), url, {
    httpMethod: 'POST',
    uploadType: UploadType.MULTIPART,
    fieldName: fileField,
    parameters: Object.fromEntries(fields),
    headers,
    sessionType: 'foreground',
    signal: controller.signal,
    onProgress: ({ bytesSent, totalBytes }) => onProgress?.(bytesSent, totalBytes),
  });
  try {
    const { status, body } = await task.uploadAsync();
    return { status, body };
  } catch (error) {
    throw timedOut ? new HttpTimeoutError(headersTimeoutMs) : new NetworkError(error);
  } finally {
    clearTimeout(timer);
    task.release();
  }
}
