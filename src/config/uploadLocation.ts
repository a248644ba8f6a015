// The upload location values, sent unchanged in the upload's location field.
import { UPLOAD_LOCATION } from '@wire/upload.ts'

export default UPLOAD_LOCATION
