import { useState } from 'react';
import {
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { t } from '../i18n';
import { Icon } from '../icons_detail';
import { palette } from '../theme';
import type { PhotoLink } from './photo_links';

type ThumbProps = {
  uri: string;
  size: number;
  /** Absent inside a control that names the photo already. */
  label?: string;
  testID: string;
  /** Given, the photo is a button that opens it. */
  onPress?: () => void;
};

/**
 * One photo at the size it is shown: Android decodes it at that size, not the camera's. A photo
 * that cannot be loaded shows as such rather than as an empty square.
 */
export function PhotoThumb({ uri, size, label, testID, onPress }: ThumbProps): React.JSX.Element {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const box = { width: size, height: size };
  return (
    <Pressable
      style={[styles.thumb, box]}
      testID={testID}
      disabled={onPress === undefined}
      onPress={onPress}
      {...(label === undefined
        ? { 'aria-hidden': true }
        : {
            role: onPress === undefined ? 'img' : 'button',
            accessibilityLabel: state === 'failed' ? `${label}, ${t('photos.notLoaded')}` : label,
          })}
    >
      {state === 'failed' ? (
        <Icon name="broken_image" size={Math.round(size / 2.5)} color={palette.inkMuted} />
      ) : (
        <Image
          source={{ uri, width: size, height: size }}
          style={box}
          resizeMode="cover"
          resizeMethod="resize"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'shown' ? <View testID={`${testID}-shown`} /> : null}
    </Pressable>
  );
}

const THUMB = 72;

/** The customer's photos of the problem; a tap opens one full screen. */
export function CustomerPhotos({
  links,
}: {
  links: readonly PhotoLink[];
}): React.JSX.Element | null {
  const [open, setOpen] = useState<PhotoLink | null>(null);
  if (links.length === 0) return null;
  return (
    <View style={styles.row} testID="customer-photos">
      {links.map((link, index) => {
        const label = t('photos.customerPhoto', { number: index + 1, total: links.length });
        return (
          <PhotoThumb
            key={link.id}
            uri={link.thumb}
            size={THUMB}
            label={label}
            onPress={() => setOpen(link)}
            testID={`customer-photo-${index}`}
          />
        );
      })}
      {open !== null ? <PhotoViewer link={open} onClose={() => setOpen(null)} /> : null}
    </View>
  );
}

// The phone zooms the scroll view itself; a browser has its own pinch zoom.
const ZOOM = Platform.OS === 'web' ? {} : { maximumZoomScale: 5, minimumZoomScale: 1 };

/** One photo on the whole screen, the original, with pinch to zoom on the phone. */
export function PhotoViewer({
  link,
  onClose,
}: {
  link: PhotoLink;
  onClose: () => void;
}): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Modal
      visible
      transparent={false}
      animationType="fade"
      onRequestClose={onClose}
      // The browser build's Modal is the dialog element itself: it takes the dialog's name.
      {...{ 'aria-label': t('photos.viewer') }}
    >
      <View style={styles.viewer} testID="photo-viewer" accessibilityViewIsModal>
        <ScrollView
          {...ZOOM}
          centerContent
          contentContainerStyle={styles.viewerContent}
          showsHorizontalScrollIndicator={false}
          showsVerticalScrollIndicator={false}
        >
          {state === 'failed' ? (
            <View style={styles.failed} role="img" accessibilityLabel={t('photos.notLoaded')}>
              <Icon name="broken_image" size={56} color={palette.white} />
            </View>
          ) : (
            <Image
              source={{ uri: link.full }}
              style={{ width, height }}
              resizeMode="contain"
              onLoad={() => setState('shown')}
              onError={() => setState('failed')}
              testID="photo-viewer-image"
            />
          )}
          {state === 'shown' ? <View testID="photo-viewer-shown" /> : null}
        </ScrollView>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          style={styles.close}
          testID="photo-viewer-close"
        >
          <Icon name="close" size={28} color={palette.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  thumb: {
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: palette.canvas,
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewer: { flex: 1, backgroundColor: '#000000' },
  viewerContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
});
