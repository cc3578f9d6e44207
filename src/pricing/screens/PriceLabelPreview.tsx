import { shownPriceText } from '../formatPrice';
import type { LabelScreenModel } from './labelScreenModel';

/**
 * A sketch of the K300 label in the 78 : 48 proportion, following the three
 * switches as they are set: the name, description, origin and expiry on the
 * left, the struck market price and the selling price on the right.
 */
export function PriceLabelPreview(props: { model: LabelScreenModel }) {
  const m = props.model;
  const o = m.options;
  const s = m.source;
  const wide = o.labelPrintSize === 'size78x48' || o.labelPrintSize === 'descriptionOnly';
  const description = o.showDescription ? (s.productDescription?.trim() ?? '') : '';
  const origin = m.originLine;
  const expiry = o.showExpiryDate ? m.expiryLine : '';
  const texts = (lines: number) => (
    <>
      <div className="pc-preview-name" style={{ WebkitLineClamp: wide ? 6 : 2 }}>
        {s.productName}
      </div>
      {description && (
        <div className="pc-preview-text" style={{ WebkitLineClamp: lines }}>
          {description}
        </div>
      )}
      {origin && (
        <div className="pc-preview-text" style={{ WebkitLineClamp: wide ? 1 : 2 }}>
          {origin}
        </div>
      )}
      {expiry && <div className="pc-preview-text">{expiry}</div>}
    </>
  );
  const prices = (
    <>
      <div className="pc-preview-market">{shownPriceText(s.compareAtPrice)}</div>
      <div className="pc-preview-selling">
        <strong>{shownPriceText(s.price)}</strong>
        <span>元/件</span>
      </div>
    </>
  );
  return (
    <div className={'pc-preview' + (o.labelPrintSize === 'size38x48' ? ' small' : '')} data-testid="label-preview">
      <div className="pc-preview-left">
        {wide && texts(4)}
        {wide && s.barcode.trim() !== '' && <div className="pc-preview-barcode">{s.barcode.trim()}</div>}
      </div>
      <div className={'pc-preview-right' + (wide ? '' : ' stacked')}>
        {!wide && texts(2)}
        {prices}
      </div>
    </div>
  );
}
