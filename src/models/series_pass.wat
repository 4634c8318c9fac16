;; The per-value passes of a log's chart series, eight or sixteen values a turn. A run is
;; passed over when the high words of its values (sign, exponent and the top of the
;; fraction, whose order is the values' order; a shuffle takes those of four values at
;; a time) all lie strictly inside a range that settles it; the others, a value near a
;; bound among them, go value by value. The caller copies a log into `memory` a piece at
;; a time and calls each pass per piece: each count is an i32 from `out` on, carried on
;; from what is there, and each index written is the piece's own plus `base`, the
;; piece's first index in the log. Then two passes that order a few thousand values
;; by buckets, for the middle of a side.
(module
  (memory (export "memory") 1)

  ;; The high word of a number's bits, as a signed i32: below 0 for a negative number.
  (func $high (param $x f64) (result i32)
    (i32.wrap_i64 (i64.shr_u (i64.reinterpret_f64 (local.get $x)) (i64.const 32))))

  ;; The steps between the `n` times from `t` on. Forward steps of at most 0.2 s are
  ;; passed over; the others are counted, and each index whose step is longer than 1 s
  ;; is written from `long` on. Counts: back, longer, how many indices.
  (func (export "steps") (param $t i32) (param $n i32) (param $base i32) (param $long i32) (param $out i32)
    (local $i i32)
    (local $end i32)
    (local $back i32)
    (local $longer i32)
    (local $count i32)
    (local $before i32)
    (local $h v128)
    (local $k v128)
    (local $short v128)
    (local $step f64)
    ;; a step whose high word is above 0 and below 0.2's is forward and less than 0.2 s,
    ;; so five times it is at most 1
    (local.set $short (i32x4.splat (call $high (f64.const 0.2))))
    (local.set $back (i32.load (local.get $out)))
    (local.set $longer (i32.load offset=4 (local.get $out)))
    (local.set $count (i32.load offset=8 (local.get $out)))
    (local.set $i (i32.const 1))
    (block $done
      (loop $next
        (block $slow
          (loop $fast
            (br_if $slow (i32.ge_s (i32.add (local.get $i) (i32.const 7)) (local.get $n)))
            ;; the time before each of the eight, then the steps
            (local.set $before (i32.add (local.get $t) (i32.shl (i32.sub (local.get $i) (i32.const 1)) (i32.const 3))))
            (local.set $h
              (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
                (f64x2.sub
                  (v128.load offset=8 align=8 (local.get $before))
                  (v128.load align=8 (local.get $before)))
                (f64x2.sub
                  (v128.load offset=24 align=8 (local.get $before))
                  (v128.load offset=16 align=8 (local.get $before)))))
            (local.set $k
              (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
                (f64x2.sub
                  (v128.load offset=40 align=8 (local.get $before))
                  (v128.load offset=32 align=8 (local.get $before)))
                (f64x2.sub
                  (v128.load offset=56 align=8 (local.get $before))
                  (v128.load offset=48 align=8 (local.get $before)))))
            (br_if $slow
              (i32.eqz
                (i32x4.all_true
                  (v128.and
                    (i32x4.gt_s (i32x4.min_s (local.get $h) (local.get $k)) (v128.const i32x4 0 0 0 0))
                    (i32x4.lt_s (i32x4.max_s (local.get $h) (local.get $k)) (local.get $short))))))
            (local.set $i (i32.add (local.get $i) (i32.const 8)))
            (br $fast)))
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        ;; the next eight, or what is left, value by value
        (local.set $end (i32.add (local.get $i) (i32.const 8)))
        (if (i32.gt_s (local.get $end) (local.get $n)) (then (local.set $end (local.get $n))))
        (loop $each
          (local.set $step
            (f64.sub
              (f64.load (i32.add (local.get $t) (i32.shl (local.get $i) (i32.const 3))))
              (f64.load (i32.add (local.get $t) (i32.shl (i32.sub (local.get $i) (i32.const 1)) (i32.const 3))))))
          (if (i32.eqz
                (i32.and
                  (f64.gt (local.get $step) (f64.const 0))
                  (f64.le (f64.mul (local.get $step) (f64.const 5)) (f64.const 1))))
            (then
              (if (f64.gt (local.get $step) (f64.const 0))
                (then
                  (local.set $longer (i32.add (local.get $longer) (i32.const 1)))
                  (if (f64.gt (local.get $step) (f64.const 1))
                    (then
                      (i32.store
                        (i32.add (local.get $long) (i32.shl (local.get $count) (i32.const 2)))
                        (i32.add (local.get $base) (local.get $i)))
                      (local.set $count (i32.add (local.get $count) (i32.const 1))))))
                (else (local.set $back (i32.add (local.get $back) (i32.const 1)))))))
          (local.set $i (i32.add (local.get $i) (i32.const 1)))
          (br_if $each (i32.lt_s (local.get $i) (local.get $end))))
        (br $next)))
    (i32.store (local.get $out) (local.get $back))
    (i32.store offset=4 (local.get $out) (local.get $longer))
    (i32.store offset=8 (local.get $out) (local.get $count)))

  ;; One side's `n` values from `p` on, by magnitude: those under `low` and above 0 are
  ;; counted; the first `room` from `low` to `high` are written from `kept` on, and all
  ;; of them counted; the index of each 0, infinity or NaN is written from `unusable` on.
  ;; The bounds are usable values, so those fall under or over them. Counts: under,
  ;; between, how many unusable.
  (func (export "side")
    (param $p i32) (param $n i32) (param $low f64) (param $high f64)
    (param $base i32) (param $kept i32) (param $room i32) (param $unusable i32) (param $out i32)
    (local $i i32)
    (local $end i32)
    (local $under i32)
    (local $between i32)
    (local $missing i32)
    (local $at i32)
    (local $h v128)
    (local $k v128)
    (local $h2 v128)
    (local $k2 v128)
    (local $top v128)
    (local $bottom v128)
    (local $lows v128)
    (local $highs v128)
    (local $x f64)
    ;; by the high words of the magnitudes: under the low bound's, under it; above the
    ;; high bound's, over it; above 0, not 0; under infinity's, neither infinite nor NaN
    (local.set $lows (i32x4.splat (call $high (local.get $low))))
    (local.set $highs (i32x4.splat (call $high (local.get $high))))
    (local.set $under (i32.load (local.get $out)))
    (local.set $between (i32.load offset=4 (local.get $out)))
    (local.set $missing (i32.load offset=8 (local.get $out)))
    (local.set $i (i32.const 0))
    (block $done
      (loop $next
        (block $slow
          (loop $fast
            (br_if $slow (i32.ge_s (i32.add (local.get $i) (i32.const 15)) (local.get $n)))
            (local.set $at (i32.add (local.get $p) (i32.shl (local.get $i) (i32.const 3))))
            ;; without the sign bit: the magnitudes'
            (local.set $h
              (v128.and
                (v128.const i32x4 0x7fffffff 0x7fffffff 0x7fffffff 0x7fffffff)
                (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
                  (v128.load align=8 (local.get $at))
                  (v128.load offset=16 align=8 (local.get $at)))))
            (local.set $k
              (v128.and
                (v128.const i32x4 0x7fffffff 0x7fffffff 0x7fffffff 0x7fffffff)
                (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
                  (v128.load offset=32 align=8 (local.get $at))
                  (v128.load offset=48 align=8 (local.get $at)))))
            (local.set $h2
              (v128.and
                (v128.const i32x4 0x7fffffff 0x7fffffff 0x7fffffff 0x7fffffff)
                (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
                  (v128.load offset=64 align=8 (local.get $at))
                  (v128.load offset=80 align=8 (local.get $at)))))
            (local.set $k2
              (v128.and
                (v128.const i32x4 0x7fffffff 0x7fffffff 0x7fffffff 0x7fffffff)
                (i8x16.shuffle 4 5 6 7 12 13 14 15 20 21 22 23 28 29 30 31
                  (v128.load offset=96 align=8 (local.get $at))
                  (v128.load offset=112 align=8 (local.get $at)))))
            (local.set $top
              (i32x4.max_s (i32x4.max_s (local.get $h) (local.get $k)) (i32x4.max_s (local.get $h2) (local.get $k2))))
            (local.set $bottom
              (i32x4.min_s (i32x4.min_s (local.get $h) (local.get $k)) (i32x4.min_s (local.get $h2) (local.get $k2))))
            (if (i32x4.all_true
                  (v128.and
                    (i32x4.lt_s (local.get $top) (local.get $lows))
                    (i32x4.gt_s (local.get $bottom) (v128.const i32x4 0 0 0 0))))
              (then
                (local.set $under (i32.add (local.get $under) (i32.const 16)))
                (local.set $i (i32.add (local.get $i) (i32.const 16)))
                (br $fast)))
            (br_if $slow
              (i32.eqz
                (i32x4.all_true
                  (v128.and
                    (i32x4.gt_s (local.get $bottom) (local.get $highs))
                    (i32x4.lt_s
                      (local.get $top)
                      (v128.const i32x4 0x7ff00000 0x7ff00000 0x7ff00000 0x7ff00000))))))
            (local.set $i (i32.add (local.get $i) (i32.const 16)))
            (br $fast)))
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (local.set $end (i32.add (local.get $i) (i32.const 8)))
        (if (i32.gt_s (local.get $end) (local.get $n)) (then (local.set $end (local.get $n))))
        (loop $each
          (local.set $x (f64.abs (f64.load (i32.add (local.get $p) (i32.shl (local.get $i) (i32.const 3))))))
          (if (f64.lt (local.get $x) (local.get $low))
            (then
              (if (f64.gt (local.get $x) (f64.const 0))
                (then (local.set $under (i32.add (local.get $under) (i32.const 1))))
                (else
                  (i32.store
                    (i32.add (local.get $unusable) (i32.shl (local.get $missing) (i32.const 2)))
                    (i32.add (local.get $base) (local.get $i)))
                  (local.set $missing (i32.add (local.get $missing) (i32.const 1))))))
            (else
              (if (f64.le (local.get $x) (local.get $high))
                (then
                  (if (i32.lt_u (local.get $between) (local.get $room))
                    (then
                      (f64.store (i32.add (local.get $kept) (i32.shl (local.get $between) (i32.const 3))) (local.get $x))))
                  (local.set $between (i32.add (local.get $between) (i32.const 1))))
                (else
                  (if (i32.eqz (f64.lt (local.get $x) (f64.const inf)))
                    (then
                      (i32.store
                        (i32.add (local.get $unusable) (i32.shl (local.get $missing) (i32.const 2)))
                        (i32.add (local.get $base) (local.get $i)))
                      (local.set $missing (i32.add (local.get $missing) (i32.const 1)))))))))
          (local.set $i (i32.add (local.get $i) (i32.const 1)))
          (br_if $each (i32.lt_s (local.get $i) (local.get $end))))
        (br $next)))
    (i32.store (local.get $out) (local.get $under))
    (i32.store offset=4 (local.get $out) (local.get $between))
    (i32.store offset=8 (local.get $out) (local.get $missing)))

  ;; The `m` values from `p` on, all from `low` on, counted into buckets from `counts` on
  ;; (`last` + 1 i32s, zeroed here): a value's bucket is (value − low) × scale truncated,
  ;; and `last` for any above.
  (func (export "buckets")
    (param $p i32) (param $m i32) (param $low f64) (param $scale f64) (param $last i32) (param $counts i32)
    (local $i i32)
    (local $b i32)
    (local $at i32)
    (local.set $i (i32.const 0))
    (loop $zero
      (i32.store (i32.add (local.get $counts) (i32.shl (local.get $i) (i32.const 2))) (i32.const 0))
      (local.set $i (i32.add (local.get $i) (i32.const 1)))
      (br_if $zero (i32.le_s (local.get $i) (local.get $last))))
    (local.set $i (i32.const 0))
    (block $done
      (loop $next
        (br_if $done (i32.ge_s (local.get $i) (local.get $m)))
        (local.set $b
          (i32.trunc_sat_f64_s
            (f64.mul
              (f64.sub (f64.load (i32.add (local.get $p) (i32.shl (local.get $i) (i32.const 3)))) (local.get $low))
              (local.get $scale))))
        (local.set $at
          (i32.add
            (local.get $counts)
            (i32.shl
              (select (local.get $last) (local.get $b) (i32.gt_s (local.get $b) (local.get $last)))
              (i32.const 2))))
        (i32.store (local.get $at) (i32.add (i32.load (local.get $at)) (i32.const 1)))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next))))

  ;; The values of the buckets `lo` to `hi`, as `buckets` counts them, written from `out`
  ;; on in the order they come; how many.
  (func (export "gather")
    (param $p i32) (param $m i32) (param $low f64) (param $scale f64) (param $last i32)
    (param $lo i32) (param $hi i32) (param $out i32) (result i32)
    (local $i i32)
    (local $b i32)
    (local $g i32)
    (local $x f64)
    (local.set $i (i32.const 0))
    (block $done
      (loop $next
        (br_if $done (i32.ge_s (local.get $i) (local.get $m)))
        (local.set $x (f64.load (i32.add (local.get $p) (i32.shl (local.get $i) (i32.const 3)))))
        (local.set $b
          (i32.trunc_sat_f64_s (f64.mul (f64.sub (local.get $x) (local.get $low)) (local.get $scale))))
        (local.set $b (select (local.get $last) (local.get $b) (i32.gt_s (local.get $b) (local.get $last))))
        (if (i32.and (i32.ge_s (local.get $b) (local.get $lo)) (i32.le_s (local.get $b) (local.get $hi)))
          (then
            (f64.store (i32.add (local.get $out) (i32.shl (local.get $g) (i32.const 3))) (local.get $x))
            (local.set $g (i32.add (local.get $g) (i32.const 1)))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $next)))
    (local.get $g)))
