"""The cartoon look (style 0) built from the same OpenCV steps as the service, in native cv2.

    python3 style_cv2.py photo.png faces.json out.png [threads]
      then a line "whole" or "render" on stdin runs once and answers its ms on stdout

faces.json holds the face mask as the service draws it: {"loops": [[[x, y], ...], ...], "sigma": s}
(the grown face ovals at full size and the feather's sigma at quarter size). "whole" reads the photo,
renders it and writes a PNG, as the service's side does; "render" runs the filters alone. Driven
a run at a time, so the caller can take turns with its own runs on a busy machine.
"""
import json
import math
import sys
import time

import cv2
import numpy as np

KMEANS_PP_CENTERS = 2


def gray(rgb):
    return cv2.cvtColor(rgb, cv2.COLOR_RGB2GRAY)


def flatten(rgb, side, passes, sigma_color):
    h, w = rgb.shape[:2]
    f = min(1, side / max(w, h))
    small = cv2.resize(rgb, (max(16, round(w * f)), max(16, round(h * f))), interpolation=cv2.INTER_AREA)
    for _ in range(passes):
        small = cv2.bilateralFilter(small, 9, sigma_color, 7)
    return small


def clean_ink(rgb, sigma, width, min_length):
    smooth = cv2.GaussianBlur(gray(rgb), (0, 0), sigma, sigma)
    edges = cv2.Canny(smooth, 30, 90, apertureSize=3, L2gradient=True)
    contours, _ = cv2.findContours(edges, cv2.RETR_LIST, cv2.CHAIN_APPROX_NONE)
    kept = np.zeros_like(edges)
    cv2.drawContours(kept, [c for c in contours if len(c) >= min_length], -1, 255, width, cv2.LINE_AA)
    return 255 - kept


def quantize(rgb, k):
    h, w = rgb.shape[:2]
    step = max(1, math.ceil((w * h / 5000) ** 0.5))
    samples = rgb[::step, ::step].reshape(-1, 3).astype(np.float32)
    criteria = (cv2.TERM_CRITERIA_EPS + cv2.TERM_CRITERIA_MAX_ITER, 12, 1)
    _, _, centers = cv2.kmeans(samples, k, None, criteria, 2, KMEANS_PP_CENTERS)
    px = rgb.reshape(-1, 3).astype(np.float32)
    d = ((px[:, None, :] - centers[None, :, :]) ** 2).sum(2)
    return np.clip(np.rint(centers[d.argmin(1)]), 0, 255).astype(np.uint8).reshape(rgb.shape)


def grade(img, saturation, contrast, lift=0.0):
    f = img.astype(np.float32)
    y = f @ np.array([0.299, 0.587, 0.114], np.float32)
    v = y[..., None] + (f - y[..., None]) * saturation
    return np.clip(np.rint((v - 128) * contrast + 128 + lift), 0, 255).astype(np.uint8)


def face_mask(w, h, loops, sigma):
    q = 4
    mw, mh = -(-w // q), -(-h // q)
    mask = np.zeros((mh, mw), np.uint8)
    for loop in loops:
        pts = np.rint(np.array(loop, np.float32) / q).astype(np.int32).reshape(-1, 1, 2)
        cv2.fillPoly(mask, [pts], 255, cv2.LINE_AA)
    soft = cv2.GaussianBlur(mask, (0, 0), sigma, sigma)
    return cv2.resize(soft, (w, h), interpolation=cv2.INTER_LINEAR)


def smoothing_side(src, least, most):
    return min(most, max(least, round(max(src.shape[:2]) / 2)))


def cartoon(src, faces):
    h, w = src.shape[:2]
    small = flatten(src, smoothing_side(src, 256, 640), 5, 22)
    flat = cv2.resize(small, (w, h), interpolation=cv2.INTER_LINEAR)
    ink = clean_ink(src, max(1.5, w / 400), max(1, round(w / 500)), round(w / 40))
    cleaned = cv2.medianBlur(quantize(small, 10), 5)
    out = grade(cv2.resize(cleaned, (w, h), interpolation=cv2.INTER_NEAREST), 1.3, 1.05).astype(np.float32)
    soft = grade(flat, 1.2, 1.05, 4).astype(np.float32)
    if faces["loops"]:
        a = (face_mask(w, h, faces["loops"], faces["sigma"]).astype(np.float32) / 255)[..., None]
        out = np.where(a > 0, np.clip(np.rint(out * (1 - a) + np.rint(soft / 16) * 16 * a), 0, 255), out)
    k = (ink.astype(np.float32) / 255)[..., None]
    out = np.where(k < 128 / 255, np.clip(np.rint(out * k + 22 * (1 - k)), 0, 255), out)
    return out.astype(np.uint8)


def main():
    photo, faces_file, out = sys.argv[1], sys.argv[2], sys.argv[3]
    if len(sys.argv) > 4:
        cv2.setNumThreads(int(sys.argv[4]))
    with open(faces_file) as f:
        faces = json.load(f)
    src = cv2.cvtColor(cv2.imread(photo, cv2.IMREAD_COLOR), cv2.COLOR_BGR2RGB)

    def whole():
        res = cartoon(cv2.cvtColor(cv2.imread(photo, cv2.IMREAD_COLOR), cv2.COLOR_BGR2RGB), faces)
        cv2.imwrite(out, cv2.cvtColor(res, cv2.COLOR_RGB2BGR), [cv2.IMWRITE_PNG_COMPRESSION, 6])

    runs = {"whole": whole, "render": lambda: cartoon(src, faces)}
    print("ready", flush=True)
    for line in sys.stdin:
        t = time.perf_counter()
        runs[line.strip()]()
        print((time.perf_counter() - t) * 1000, flush=True)


main()
