import { StyleSheet } from 'react-native';

import { norviColors, norviSpacing, norviTabFilter } from '@/theme';

/** The top block the paged tab screens share: search row, then page labels over a sliding line. */
export const tabScreenTopStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: norviColors.bg },
  top: {
    paddingHorizontal: norviSpacing.grid,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(250, 250, 250, 0.08)',
  },
  nav: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  labels: { flex: 1, flexDirection: 'row', gap: 24 },
  label: {
    height: norviTabFilter.triggerHeight,
    justifyContent: 'flex-end',
    paddingBottom: norviTabFilter.labelGapAboveIndicator,
  },
  labelText: {
    fontSize: 15,
    fontWeight: '300',
    letterSpacing: 0.45,
    lineHeight: norviTabFilter.triggerLabelLineHeight + 5,
  },
  indicator: {
    position: 'absolute',
    bottom: 0,
    height: norviTabFilter.indicatorHeight,
    backgroundColor: norviColors.greenLight,
    borderRadius: 1,
  },
});
