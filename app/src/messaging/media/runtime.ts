// The browser and Node already give the S3 client everything it needs.
export function prepareS3Runtime(): void {}
