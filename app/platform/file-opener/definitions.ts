/** Why the opener could not open a file; the shell's plugin reports the same members. */
export interface FileOpenerError {
  /** True when no application on the device can show the file. */
  ActivityNotFoundException?: boolean;
  message?: string;
}

/** Opens a file in another application of the device. */
export interface FileOpenerPlugin {
  /** Whether this platform has an opener at all. */
  available(): boolean;
  /** Settles once the other application has the file; rejects with a `FileOpenerError`. */
  open(fileUrl: string, mimeType: string): Promise<void>;
}
