// Named explicitly: the background entry point logs the failure's type name, and a minified
// bundle would otherwise mangle constructor names.

/** A limit of the device's storage for downloads. */
export class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** The audio server's answer cannot be used (status, resume proof, media type, length). */
export class TransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferError';
  }
}

/** The device-wide budget for downloads would be exceeded; screens recognise it by type. */
export class DownloadStorageLimit extends Error {
  constructor(message = 'Download storage limit reached') {
    super(message);
    this.name = 'DownloadStorageLimit';
  }
}
