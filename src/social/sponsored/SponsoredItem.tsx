// A sponsored item in the feed or the chat list: nothing until the server hands one out.
import { useEffect, useState } from 'preact/hooks';
import { pictureSrc } from '../../shell/ui/Avatar.tsx';
import { sponsoredHref } from './rules.ts';
import { createSponsored, type Placement, type Sponsored } from './sponsored.ts';
import './sponsored.css';

export function SponsoredItem({ placement = 'feed' }: { placement?: Placement }) {
  const [model, setModel] = useState<Sponsored>();
  useEffect(() => {
    const made = createSponsored(placement);
    setModel(made);
    return made.dispose;
  }, [placement]);
  const item = model?.item.value;
  if (!model || !item) return null;
  const href = sponsoredHref(item.url);
  const picture = pictureSrc(item.image);
  const content = (
    <>
      {picture && <img class="miv-sponsored-picture" src={picture} alt="" loading="lazy" decoding="async" />}
      <span class="miv-sponsored-text">
        <span class="miv-sponsored-tag">Sponsored</span>
        <strong class="miv-sponsored-title">{item.title}</strong>
        {item.body && <span class="miv-sponsored-body">{item.body}</span>}
        {/* An address that may not be opened is shown for what it is. */}
        {!href && item.url && <span class="miv-sponsored-url">{item.url}</span>}
      </span>
      {item.cta && <span class="miv-sponsored-cta">{item.cta}</span>}
    </>
  );
  const classes = `miv-sponsored miv-sponsored-${placement}`;
  const card = href ? (
    <a
      class={classes}
      href={href}
      target="_blank"
      rel="sponsored noopener noreferrer nofollow"
      onClick={model.click}
    >
      {content}
    </a>
  ) : (
    <div class={classes}>{content}</div>
  );
  // Among the feed's posts it is one more article, named for what it is.
  return placement === 'feed' ? <article aria-label="Sponsored">{card}</article> : card;
}
