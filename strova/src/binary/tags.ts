/** First byte of every encoded value. Ids 16 to 18 belong to the built-in adapters, 32 and up to registered record types. */
export const ValueTag = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  strovaList: 12,
} as const;

/** First byte of every encoded key. */
export const KeyTag = {
  uint: 0,
  utf8String: 1,
} as const;

export const BuiltInTypeId = {
  dateTimeWithoutTZ: 16,
  bigInt: 17,
  dateTimeWithTimezone: 18,
} as const;

/** Registered record types are stored under their own id plus this. */
export const RECORD_TYPE_ID_OFFSET = 32;
export const MAX_RECORD_TYPE_ID = 223;

export const MAX_UINT32_KEY = 0xffffffff;
/** String keys, big-integer texts and linked-list box names have one length byte. */
export const MAX_SHORT_LENGTH = 255;

/** Length field plus checksum; the smallest length the reader accepts. */
export const FRAME_OVERHEAD = 8;
export const WRITER_INITIAL_SIZE = 4096;
