/*
 * Shows a list of images as full-screen pages to swipe through, on a route pushed over the current
 * screen. Page index and quarter turns live in one ImageGalleryModel per mounted viewer: swipes
 * and the turn buttons change it, and the counter, dots and image rotations are read back from it
 * on the next render. Whether an image failed to load is kept by that image's own component,
 * outside the model.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline, imageOutline, refreshOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import type { AppNavigator } from '../navigation/appNavigator';
import { closeDialog } from '../navigation/routeHelpers';
import { useNotifier } from '../useNotifier';
import { ImageGalleryModel } from './imageGalleryModel';
import './imageGallery.css';

/** Shown in place of an image that fails to load. */
export function buildImageErrorView() {
  // Uses no hooks, which is why GalleryImage may call it as a plain function behind a condition; a
  // hook added here would break that.
  return (
    <div className="pda-image-error">
      <IonIcon icon={imageOutline} style={{ fontSize: 48, color: '#9E9E9E' }} aria-hidden="true" />
      <span>圖片載入失敗</span>
    </div>
  );
}

/**
 * `rotation` counts quarter turns, so 3 draws the image at 270 degrees.
 */
function GalleryImage({ url, rotation }: { url: string; rotation: number }) {
  // Nothing sets this back to false, so a failed image keeps its placeholder for as long as this
  // component stays mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return buildImageErrorView();
  return (
    <div className="swiper-zoom-container">
      <img src={url} alt="" style={{ transform: `rotate(${rotation * 90}deg)` }} onError={() => setFailed(true)} />
    </div>
  );
}

/** A product's images full screen, one page each, with pinch zoom (1 to 4 times) and quarter turns. */
export function ImageGalleryViewer({ imageUrls, onClose }: { imageUrls: readonly string[]; onClose: () => void }) {
  // The initialiser runs only on the first render, so turns and page outlive re-renders. It also
  // means a different `imageUrls` on a mounted viewer does not reach the model.
  const [model] = useState(() => new ImageGalleryModel(imageUrls));
  // The model changes in place and keeps its identity, which React cannot notice by itself; this
  // subscription is what brings its changes to the screen.
  useNotifier(model);
  return (
    <div className="pda-gallery" role="dialog" aria-label="產品圖片預覽">
      <div className="pda-gallery-bar">
        <button type="button" className="pda-icon-button" aria-label="關閉" onClick={onClose}>
          <IonIcon icon={closeOutline} />
        </button>
        <span style={{ flex: 1 }} />
        <button type="button" className="pda-icon-button" aria-label="向左旋轉" onClick={() => model.turnLeft()}>
          <IonIcon icon={refreshOutline} style={{ transform: 'scaleX(-1)' }} />
        </button>
        <span className="pda-gallery-divider" />
        <button type="button" className="pda-icon-button" aria-label="向右旋轉" onClick={() => model.turnRight()}>
          <IonIcon icon={refreshOutline} />
        </button>
        <span className="pda-gallery-counter">{model.counterText}</span>
      </div>
      <Swiper
        className="pda-gallery-pages"
        modules={[Zoom]}
        zoom={{ maxRatio: 4, minRatio: 1 }}
        initialSlide={0}
        onSlideChange={(s) => model.setIndex(s.activeIndex)}
      >
        {imageUrls.map((url, i) => (
          <SwiperSlide key={i} zoom>
            <GalleryImage url={url} rotation={model.rotations[i]} />
          </SwiperSlide>
        ))}
      </Swiper>
      {model.showDots && (
        <div className="pda-gallery-dots">
          {imageUrls.map((_, i) => (
            <span key={i} className={i === model.index ? 'current' : undefined} />
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the viewer full screen over everything; going back or the close button closes it. */
export function showImageGallery(navigator: AppNavigator, imageUrls: readonly string[]): Promise<unknown> {
  return navigator.push({
    kind: 'page',
    transition: 'fade',
    durationMs: 200,
    dismissible: true,
    // The close callback is made here because only the pushed route can be closed by it; the
    // viewer itself just calls `onClose`.
    build: (route) => <ImageGalleryViewer imageUrls={imageUrls} onClose={() => closeDialog(route)} />,
  });
}
