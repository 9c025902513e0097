import { useLayoutEffect, useRef } from "react";
import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { BOTTOM_ROOM_PX, CardRow, estimateRowHeight, FALLBACK_RECT, GAP_PX, GRID_SCROLL_CLASSES, type CardGridProps } from "./CardRows";

/** Only the rows on screen (and a few around them) exist; the rest is the scroll height they would take. */
export function VirtualCardGrid({ products, size, columns, onTap, resetKey }: CardGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const widthRef = useRef(FALLBACK_RECT.width);
  const rowCount = Math.ceil(products.length / columns);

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
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          return (
            <CardRow
              key={row.key}
              index={row.index}
              rowRef={virtualizer.measureElement}
              className="absolute top-0 left-0"
              style={{ transform: `translateY(${row.start}px)` }}
              products={products.slice(first, first + columns)}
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
