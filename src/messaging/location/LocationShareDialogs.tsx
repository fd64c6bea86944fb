/*
 * Draws the two overlays of a location share next to each other and keeps no state itself: what
 * they show comes from `location`, and their events go straight back to its handlers. Allowing in
 * the permission dialog runs `handlePermAllow`, which closes that dialog, asks the system and,
 * once a position is found, opens the sheet.
 */
import { LocationPermissionDialog, type LocationShareVariant } from './LocationPermissionDialog';
import { LocationPickerSheet } from './LocationPickerSheet';
import type { LocationShareState } from './useLocationShare';

/** The permission explanation and the place picker of one location share, wired to its state. */
export function LocationShareDialogs({ location, variant = 'chat' }: { location: LocationShareState; variant?: LocationShareVariant }) {
  // Both overlays are rendered all the time and follow their own flag. With the default variant
  // 'chat' `showCancel` is false; 'group' sets it.
  return (
    <>
      <LocationPermissionDialog visible={location.permDialogOpen} onCancel={location.closePermDialog} onAllow={location.handlePermAllow} variant={variant} />
      <LocationPickerSheet
        visible={location.sheetOpen}
        myLocation={location.myLocation}
        results={location.results}
        searching={location.searching}
        selection={location.selection}
        searchText={location.searchText}
        onChangeSearchText={location.setSearchText}
        onSubmitSearch={location.submitSearch}
        onClearSearch={location.clearSearch}
        onSelect={location.setSelection}
        onConfirm={location.handleLocConfirm}
        onClose={location.closeSheet}
        showCancel={variant === 'group'}
      />
    </>
  );
}
