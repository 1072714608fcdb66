import SparkMD5 from 'spark-md5'

/** Staff passwords travel and are compared as MD5 of their UTF-8 bytes, 32 lower-case hex digits. */
export function staffDigest(password: string): string {
  return SparkMD5.hash(password)
}
