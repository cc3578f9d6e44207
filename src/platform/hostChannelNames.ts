/**
 * Names of the native channels that features talk to, kept below the features
 * so that the simulated terminal can answer on them without importing a feature.
 */
export const K300_PRINT_CHANNEL = 'com.brimvaltex.pda/k300_print';
