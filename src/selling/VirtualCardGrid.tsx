import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Product } from "../domain/records";
import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { BOTTOM_ROOM_PX, CardRow, estimateRowHeight, FALLBACK_RECT, GAP_PX, GRID_SCROLL_CLASSES, type CardGridProps } from "./CardRows";

/** Only the rows on screen (and a few around them) exist; the rest is the scroll height they would take. */
export function VirtualCardGrid({ products, size, columns, onTap, resetKey }: CardGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const widthRef = useRef(FALLBACK_RECT.width);
  const rowCount = Math.ceil(products.length / columns);

  // A new search or filter redraws the rows on screen at once. The rows kept ready above and below
  // them for scrolling keep the cards they had until that frame is painted, then take theirs: a
  // keystroke waits only for the cards it shows.
  const [settled, setSettled] = useState<{ key: string; products: Product[] }>({ key: resetKey, products });
  const fresh = settled.key !== resetKey;
  useEffect(() => {
    if (!fresh) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled({ key: resetKey, products }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [fresh, resetKey, products]);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateRowHeight(size, widthRef.current, columns),
    overscan: 2,
    gap: GAP_PX,
    paddingStart: 4,
    paddingEnd: BOTTOM_ROOM_PX,
    initialRect: FALLBACK_RECT,
    observeElementRect: (instance: Virtualizer<HTMLDivElement, Element>, cb) =>
      observeElementRect(instance, (rect) => {
        const measured = rect.width > 0 || rect.height > 0 ? rect : FALLBACK_RECT;
        widthRef.current = measured.width;
        cb(measured);
      }),
  });

  // Another size or column count changes every row's height.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, size, columns]);

  // A new search, filter or category starts at the top. The offset is remembered from scroll events,
  // so a keystroke at the top of the list never asks the layout where the list is.
  const shownKey = useRef(resetKey);
  const scrolledDown = useRef(false);
  useLayoutEffect(() => {
    if (shownKey.current === resetKey) return;
    shownKey.current = resetKey;
    if (scrolledDown.current && scrollRef.current) {
      scrollRef.current.scrollTop = 0;
      scrolledDown.current = false;
    }
  }, [resetKey]);

  const items = virtualizer.getVirtualItems();
  // The rows in view, without those kept ready around them.
  const range = virtualizer.range;

  return (
    <div
      ref={scrollRef}
      onScroll={(event) => {
        scrolledDown.current = event.currentTarget.scrollTop > 0;
      }}
      data-testid="product-grid-scroll"
      data-virtual-grid=""
      className={GRID_SCROLL_CLASSES}
    >
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((row) => {
          const first = row.index * columns;
          // A list scrolled down goes back to the top with this draw, where other rows come into view.
          const onScreen = !fresh || scrolledDown.current || (range !== null && row.index >= range.startIndex && row.index <= range.endIndex);
          const shown = onScreen || first >= settled.products.length ? products : settled.products;
          return (
            <CardRow
              key={row.key}
              index={row.index}
              rowRef={virtualizer.measureElement}
              className="absolute top-0 left-0"
              offset={row.start}
              products={shown.slice(first, first + columns)}
              size={size}
              columns={columns}
              onTap={onTap}
            />
          );
        })}
      </div>
    </div>
  );
}
