"""Writes assets/ic_notification.png: the 96x96 status-bar icon (white pin on transparent).

Android draws small notification icons from their alpha channel only, so the shape is white and
everything else fully transparent. Run: python3 plugins/make_notification_icon.py
"""

import math
import os
import struct
import zlib

SIZE = 96
SAMPLES = 4  # per axis, for smooth edges


def inside(x: float, y: float) -> bool:
    # A map pin: a ring head with a tail that meets at the bottom point.
    cx, cy, r = 48.0, 38.0, 28.0
    d = math.hypot(x - cx, y - cy)
    if d <= r:
        return d >= 11.0
    tip_y = 90.0
    if cy <= y <= tip_y:
        # Tangent lines from the tip to the circle bound the tail.
        t = (y - cy) / (tip_y - cy)
        half = r * (1.0 - t) * 0.93
        return abs(x - cx) <= half
    return False


def main() -> None:
    rows = []
    for py in range(SIZE):
        row = bytearray([0])  # filter: none
        for px in range(SIZE):
            hits = 0
            for sy in range(SAMPLES):
                for sx in range(SAMPLES):
                    if inside(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES):
                        hits += 1
            alpha = round(255 * hits / (SAMPLES * SAMPLES))
            row += bytes([255, 255, 255, alpha])
        rows.append(bytes(row))
    raw = b"".join(rows)

    def chunk(kind: bytes, data: bytes) -> bytes:
        return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data) & 0xFFFFFFFF)

    png = b"\x89PNG\r\n\x1a\n"
    png += chunk(b"IHDR", struct.pack(">IIBBBBB", SIZE, SIZE, 8, 6, 0, 0, 0))
    png += chunk(b"IDAT", zlib.compress(raw, 9))
    png += chunk(b"IEND", b"")
    out = os.path.join(os.path.dirname(__file__), "..", "assets", "ic_notification.png")
    with open(out, "wb") as f:
        f.write(png)


if __name__ == "__main__":
    main()
