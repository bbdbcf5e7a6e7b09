import { wordlist } from '@scure/bip39/wordlists/english.js';

/**
 * The recovery word list: the 2048 lower-case words of the BIP-39 English list. A power-of-two
 * length lets a 32-bit random value pick a word by remainder without bias.
 */
export const RECOVERY_WORDLIST_EN_V1: readonly string[] = wordlist;

export const RECOVERY_WORDLIST_ID = 'bip39-en-v1';

/** 24 words of 11 bits each: 264 bits, more than the 256-bit keys the phrase protects. */
export const RECOVERY_WORDS_COUNT = 24;
