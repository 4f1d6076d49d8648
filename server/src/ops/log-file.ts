/**
 * The log file: JSON lines appended to the file named (`--log crm.log`), which is rotated at
 * midnight (the server's time zone) and whenever it grows past a size: the file as it was is
 * renamed beside it with its day and a number (crm.log.2024-06-12.1, .2 …) and a new one begun
 * under the name, so that `tail -f crm.log` follows the current day. At most `keep` rotated files
 * stay; older ones are removed. A file from an earlier day found at start is rotated first.
 * Files are readable by their owner only (lines name users and addresses).
 */
import { basename, dirname } from 'node:path';
import { createStream, type RotatingFileStream } from 'rotating-file-stream';
import type { LogStream } from '../http/logging';

export interface LogFileSettings {
  /** A file past this size is rotated. */
  maxBytes: number;
  /** Rotated files kept. */
  keep: number;
}

export interface LogFile extends LogStream {
  /** Writes what is buffered and closes the file. */
  close(): Promise<void>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The name of the file once rotated: its day and its number within the day. */
function rotatedName(name: string, time: Date, index: number): string {
  return `${name}.${String(time.getFullYear())}-${two(time.getMonth() + 1)}-${two(time.getDate())}.${String(index)}`;
}

/** Opens the log file (its folder must exist); rejects when it cannot be written. */
export function openLogFile(file: string, settings: LogFileSettings): Promise<LogFile> {
  const name = basename(file);
  const size: string = `${String(settings.maxBytes)}B`;
  const stream: RotatingFileStream = createStream(
    // Called with no time for the name of the current file.
    (time: number | Date | null, index?: number) =>
      time === null ? name : rotatedName(name, new Date(time), index ?? 1),
    {
      path: dirname(file),
      size,
      interval: '1d',
      intervalBoundary: true,
      initialRotation: true,
      maxFiles: settings.keep,
      history: `.${name}.rotated`,
      mode: 0o600,
    },
  );
  return new Promise((resolve, reject) => {
    stream.once('error', reject);
    stream.once('open', () => {
      stream.off('error', reject);
      // Lines that cannot be written are lost, not the process: said once on the terminal.
      let said = false;
      stream.on('error', (error) => {
        if (said) return;
        said = true;
        process.stderr.write(`the log file ${file} cannot be written: ${error.message}\n`);
      });
      stream.on('warning', (error) => process.stderr.write(`log file ${file}: ${error.message}\n`));
      resolve({
        write: (line: string) => stream.write(line),
        close: () =>
          new Promise((done) => {
            if (stream.writableEnded) return done();
            stream.once('close', () => done());
            stream.end();
          }),
      });
    });
  });
}
