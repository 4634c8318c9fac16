;; The per-value passes of a log's chart series, four values a turn: most runs of four
;; in a log take one test of all, and only the others go value by value. The caller
;; copies a log into `memory` a piece at a time and calls each pass per piece: each count
;; is an i32 from `out` on, carried on from what is there, and each index written is
;; the piece's own plus `base`, the piece's first index in the log.
(module
  (memory (export "memory") 1)

  ;; The steps between the `n` times from `t` on. Forward steps of at most 0.2 s are
  ;; passed over; the others are counted, and each index whose step is longer than 1 s
  ;; is written from `long` on. Counts: back, longer, how many indices.
  (func (export "steps") (param $t i32) (param $n i32) (param $base i32) (param $long i32) (param $out i32)
    (local $i i32)
    (local $end i32)
    (local $back i32)
    (local $longer i32)
    (local $count i32)
    (local $at i32)
    (local $d v128)
    (local $e v128)
    (local $step f64)
    (local $zeros v128)
    (local $fives v128)
    (local $ones v128)
    (local.set $zeros (f64x2.splat (f64.const 0)))
    (local.set $fives (f64x2.splat (f64.const 5)))
    (local.set $ones (f64x2.splat (f64.const 1)))
    (local.set $back (i32.load (local.get $out)))
    (local.set $longer (i32.load offset=4 (local.get $out)))
    (local.set $count (i32.load offset=8 (local.get $out)))
    (local.set $i (i32.const 1))
    (block $done
      (loop $next
        ;; four steps a turn while they are all short and forward
        (block $slow
          (loop $fast
            (br_if $slow (i32.ge_s (i32.add (local.get $i) (i32.const 3)) (local.get $n)))
            (local.set $at (i32.add (local.get $t) (i32.shl (local.get $i) (i32.const 3))))
            (local.set $d
              (f64x2.sub (v128.load align=8 (local.get $at)) (v128.load align=8 (i32.sub (local.get $at) (i32.const 8)))))
            (local.set $e
              (f64x2.sub (v128.load offset=16 align=8 (local.get $at)) (v128.load offset=8 align=8 (local.get $at))))
            (br_if $slow
              (i32.eqz
                (i64x2.all_true
                  (v128.and
                    (v128.and
                      (f64x2.gt (local.get $d) (local.get $zeros))
                      (f64x2.le (f64x2.mul (local.get $d) (local.get $fives)) (local.get $ones)))
                    (v128.and
                      (f64x2.gt (local.get $e) (local.get $zeros))
                      (f64x2.le (f64x2.mul (local.get $e) (local.get $fives)) (local.get $ones)))))))
            (local.set $i (i32.add (local.get $i) (i32.const 4)))
            (br $fast)))
        ;; the next four, or what is left, value by value
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (local.set $end (i32.add (local.get $i) (i32.const 4)))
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
    (local $counted v128)
    (local $at i32)
    (local $v v128)
    (local $w v128)
    (local $zeros v128)
    (local $infs v128)
    (local $lows v128)
    (local $highs v128)
    (local $below v128)
    (local $under2 v128)
    (local $x f64)
    (local.set $zeros (f64x2.splat (f64.const 0)))
    (local.set $infs (f64x2.splat (f64.const inf)))
    (local.set $lows (f64x2.splat (local.get $low)))
    (local.set $highs (f64x2.splat (local.get $high)))
    (local.set $under (i32.load (local.get $out)))
    (local.set $between (i32.load offset=4 (local.get $out)))
    (local.set $missing (i32.load offset=8 (local.get $out)))
    (local.set $i (i32.const 0))
    (block $done
      (loop $next
        ;; four values a turn while each is under or over the bounds and usable
        (block $slow
          (loop $fast
            (br_if $slow (i32.ge_s (i32.add (local.get $i) (i32.const 3)) (local.get $n)))
            (local.set $at (i32.add (local.get $p) (i32.shl (local.get $i) (i32.const 3))))
            (local.set $v (f64x2.abs (v128.load align=8 (local.get $at))))
            (local.set $w (f64x2.abs (v128.load offset=16 align=8 (local.get $at))))
            (local.set $below
              (v128.and (f64x2.lt (local.get $v) (local.get $lows)) (f64x2.gt (local.get $v) (local.get $zeros))))
            (local.set $under2
              (v128.and (f64x2.lt (local.get $w) (local.get $lows)) (f64x2.gt (local.get $w) (local.get $zeros))))
            (br_if $slow
              (i32.eqz
                (i64x2.all_true
                  (v128.and
                    (v128.or
                      (local.get $below)
                      (v128.and
                        (f64x2.gt (local.get $v) (local.get $highs))
                        (f64x2.lt (local.get $v) (local.get $infs))))
                    (v128.or
                      (local.get $under2)
                      (v128.and
                        (f64x2.gt (local.get $w) (local.get $highs))
                        (f64x2.lt (local.get $w) (local.get $infs))))))))
            ;; a lane of a mask is -1 where its value is under
            (local.set $counted (i64x2.sub (i64x2.sub (local.get $counted) (local.get $below)) (local.get $under2)))
            (local.set $i (i32.add (local.get $i) (i32.const 4)))
            (br $fast)))
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (local.set $end (i32.add (local.get $i) (i32.const 4)))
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
    (local.set $under
      (i32.add
        (local.get $under)
        (i32.wrap_i64
          (i64.add (i64x2.extract_lane 0 (local.get $counted)) (i64x2.extract_lane 1 (local.get $counted))))))
    (i32.store (local.get $out) (local.get $under))
    (i32.store offset=4 (local.get $out) (local.get $between))
    (i32.store offset=8 (local.get $out) (local.get $missing))))
