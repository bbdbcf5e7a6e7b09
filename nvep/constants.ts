// Fixed values of the protocol. One key epoch and one device per account.

export const NVEP_BOOTSTRAP_KEY_EPOCH_ID = '00000000-0000-4000-8000-000000000001';
export const NVEP_BOOTSTRAP_DEVICE_UUID = '00000000-0000-4000-8000-000000000002';
export const NVEP_WIRE_PREFIX = 'nvep1:';
/** The DNS namespace of RFC 4122, under which the protocol's name-based ids are made. */
export const NORVI_UUID_NAMESPACE = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';
