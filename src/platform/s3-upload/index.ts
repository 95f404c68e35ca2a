// Amazon S3's browser form upload, for the log services. Imported lazily: the AWS SDK is loaded only
// when a file is shipped.
export {
  checkS3Target,
  s3PublicUrl,
  s3SignedForm,
  S3UploadError,
  uploadFileByForm,
  S3_POLICY_LIFETIME_S,
  S3_UPLOAD_TIMEOUT_MS,
  type S3FormUploadOptions,
} from "./s3-form-upload.js";
