;; The subscription loader's pass over a downloaded body (see subscription_scan.ts, which runs
;; it): drops the whitespace between tokens, notes where each top-level element of an array
;; begins and ends, and sums each element's ASCII bytes as `textHash` does; refuses a body that
;; is plainly not JSON. Built into subscription_scan_wasm.ts by scripts/build_wasm.mjs.
;;
;; The body comes a window at a time, without the byte-order mark and the whitespace around its
;; value, so that the memory stays small however long the body is. Memory: bytes 0-255 tell
;; what each byte is to the pass; from `body` on lie what an earlier window left of the element
;; being read (and the byte before it), then the window's bytes, then 16 bytes that the pass
;; may read (it reads texts 16 bytes at a time, and marks the window's end with a quote in the
;; first of them). Each window is compacted where it lies (the output never overtakes the
;; input), and `scan` answers where its results lie: a word with the count of the elements it
;; ended, a word with how many of the window's bytes it used, then for each element four words:
;; where it begins and ends from `body` on, and the two sums of its hash. A token that the
;; window's end cuts is left for the next window, which comes with those bytes again; the memory
;; grows when the results or an element need more room.
(module
  (memory (export "memory") 1)
  (global $body (export "body") i32 (i32.const 256))

  ;; what the pass knows of the body between windows, offsets from `body` on
  (global $started (mut i32) (i32.const 0))
  (global $array (mut i32) (i32.const 0))
  (global $depth (mut i32) (i32.const 0))
  ;; a comma has ended an element of the array (so "[]" has no element, and "[,]" two)
  (global $separated (mut i32) (i32.const 0))
  ;; where the element being read begins, where the output ends, and the first byte kept
  (global $start (mut i32) (i32.const 0))
  (global $out (mut i32) (i32.const 0))
  (global $keep (mut i32) (i32.const 0))

  ;; 0 plain (most bytes), 1 whitespace, 2 quote, 3 opening bracket or brace, 4 closing one,
  ;; 5 comma, 6 colon; 2 and above are punctuation, next to which whitespace can go without
  ;; joining two tokens
  (data (i32.const 9) "\01\01")
  (data (i32.const 13) "\01")
  (data (i32.const 32) "\01\00\02")
  (data (i32.const 44) "\05")
  (data (i32.const 58) "\06")
  (data (i32.const 91) "\03\00\04")
  (data (i32.const 123) "\03\00\04")

  ;; Writes one element's results at `r` and answers where the next go: where it begins and ends
  ;; in the compacted body, and the sums of its hash over those bytes.
  (func $element (param $r i32) (param $start i32) (param $end i32) (result i32)
    (local $p i32) (local $q i32) (local $stop i32) (local $c i32) (local $sum i32) (local $sums i32)
    (local $v v128) (local $lo v128) (local $hi v128) (local $t v128)
    (if (i32.ge_u (i32.shr_u (i32.add (local.get $r) (i32.const 15)) (i32.const 16)) (memory.size))
      (then
        (if (i32.eq (memory.grow (i32.add (i32.shr_u (memory.size) (i32.const 2)) (i32.const 1)))
              (i32.const -1))
          (then unreachable))))
    (local.set $p (i32.add (global.get $body) (local.get $start)))
    (local.set $q (i32.add (global.get $body) (local.get $end)))
    (local.set $sum (i32.const 1))
    (loop $blocks
      (local.set $stop (local.get $q))
      (if (i32.le_u (i32.add (local.get $p) (i32.const 16)) (local.get $q))
        (then
          (local.set $v (v128.load (local.get $p)))
          (if (i32.eqz (i8x16.bitmask (local.get $v)))
            (then
              ;; sixteen ASCII bytes: the sum grows by theirs, and the sum of sums by sixteen
              ;; times the sum before them and each byte weighted by the sums it is part of
              (local.set $lo (i16x8.extend_low_i8x16_u (local.get $v)))
              (local.set $hi (i16x8.extend_high_i8x16_u (local.get $v)))
              (local.set $v
                (i32x4.add
                  (i32x4.dot_i16x8_s (local.get $lo) (v128.const i16x8 16 15 14 13 12 11 10 9))
                  (i32x4.dot_i16x8_s (local.get $hi) (v128.const i16x8 8 7 6 5 4 3 2 1))))
              (local.set $t (i32x4.extadd_pairwise_i16x8_u (i16x8.add (local.get $lo) (local.get $hi))))
              ;; the weighted sum's four parts in lanes 0 and 1, the plain sum's in 2 and 3
              (local.set $t
                (i32x4.add
                  (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $v) (local.get $t))
                  (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $v) (local.get $t))))
              (local.set $sums
                (i32.add
                  (i32.add (local.get $sums) (i32.shl (local.get $sum) (i32.const 4)))
                  (i32.add (i32x4.extract_lane 0 (local.get $t)) (i32x4.extract_lane 1 (local.get $t)))))
              (local.set $sum
                (i32.add (local.get $sum)
                  (i32.add (i32x4.extract_lane 2 (local.get $t)) (i32x4.extract_lane 3 (local.get $t)))))
              (local.set $p (i32.add (local.get $p) (i32.const 16)))
              (br $blocks)))
          ;; a block with bytes of multi-byte sequences goes one byte at a time
          (local.set $stop (i32.add (local.get $p) (i32.const 16)))))
      (block $bytes
        (loop $byte
          (br_if $bytes (i32.ge_u (local.get $p) (local.get $stop)))
          (local.set $c (i32.load8_u (local.get $p)))
          (local.set $p (i32.add (local.get $p) (i32.const 1)))
          ;; bytes of multi-byte sequences (or malformed ones) are outside the hash
          (if (i32.lt_u (local.get $c) (i32.const 0x80))
            (then
              (local.set $sum (i32.add (local.get $sum) (local.get $c)))
              (local.set $sums (i32.add (local.get $sums) (local.get $sum)))))
          (br $byte)))
      (br_if $blocks (i32.lt_u (local.get $p) (local.get $q))))
    (i32.store (local.get $r) (local.get $start))
    (i32.store offset=4 (local.get $r) (local.get $end))
    (i32.store offset=8 (local.get $r) (local.get $sum))
    (i32.store offset=12 (local.get $r) (local.get $sums))
    (i32.add (local.get $r) (i32.const 16)))

  ;; Moves what the next window needs of the output (the element being read and the byte before
  ;; it) to the front, and answers where the window's bytes go.
  (func (export "prepare") (result i32)
    (if (global.get $keep)
      (then
        (memory.copy (global.get $body) (i32.add (global.get $body) (global.get $keep))
          (i32.sub (global.get $out) (global.get $keep)))
        (global.set $out (i32.sub (global.get $out) (global.get $keep)))
        (global.set $start (i32.sub (global.get $start) (global.get $keep)))
        (global.set $keep (i32.const 0))))
    (i32.add (global.get $body) (global.get $out)))

  ;; Scans the window's `n` bytes, `final` when they end the body: answers where the results lie,
  ;; or 0 for a refused body.
  (func (export "scan") (param $n i32) (param $final i32) (result i32)
    (local $i i32) (local $from i32) (local $end i32) (local $o i32) (local $c i32) (local $kind i32)
    (local $k i32) (local $depth i32) (local $start i32) (local $results i32) (local $r i32)
    (local $back i32) (local $backOut i32) (local $v v128)
    (local.set $o (i32.add (global.get $body) (global.get $out)))
    (local.set $i (local.get $o))
    (local.set $from (local.get $i))
    (local.set $end (i32.add (local.get $i) (local.get $n)))
    ;; after the window and the byte after it, on a word boundary
    (local.set $results (i32.and (i32.add (local.get $end) (i32.const 4)) (i32.const -4)))
    (local.set $r (i32.add (local.get $results) (i32.const 8)))
    (local.set $depth (global.get $depth))
    (local.set $start (global.get $start))
    ;; a quote after the end stops a text without a bound check on every byte
    (i32.store8 (local.get $end) (i32.const 34))
    (if (i32.eqz (global.get $started))
      (then
        (global.set $started (i32.const 1))
        (if (i32.lt_u (local.get $i) (local.get $end))
          (then
            (if (i32.eq (i32.load8_u (local.get $i)) (i32.const 91))
              (then
                (global.set $array (i32.const 1))
                (local.set $depth (i32.const 1))
                (local.set $start (i32.const 1))
                (i32.store8 (local.get $o) (i32.const 91))
                (local.set $o (i32.add (local.get $o) (i32.const 1)))
                (local.set $i (i32.add (local.get $i) (i32.const 1)))))))))
    (block $refuse
      (block $done
        (block $stop
          (block $cut
          (block $ended
            (loop $next
              (br_if $ended (i32.ge_u (local.get $i) (local.get $end)))
              (local.set $c (i32.load8_u (local.get $i)))
              (block $punctuation
                (block $space
                  (block $text
                    (block $plain
                      (br_table $plain $space $text $punctuation $punctuation $punctuation $plain
                        (local.tee $kind (i32.load8_u (local.get $c)))))
                    ;; a byte of a number or a literal, a colon, or one outside JSON
                    (i32.store8 (local.get $o) (local.get $c))
                    (local.set $o (i32.add (local.get $o) (i32.const 1)))
                    (local.set $i (i32.add (local.get $i) (i32.const 1)))
                    (br $next))
                  ;; a text, to its closing quote, 16 bytes at a time
                  (local.set $back (local.get $i))
                  (local.set $backOut (local.get $o))
                  (i32.store8 (local.get $o) (local.get $c))
                  (local.set $o (i32.add (local.get $o) (i32.const 1)))
                  (local.set $i (i32.add (local.get $i) (i32.const 1)))
                  (loop $inside
                    (local.set $v (v128.load (local.get $i)))
                    ;; how many bytes come before a quote or a backslash: 16 for none
                    (local.set $k
                      (i32.ctz
                        (i32.or (i32.const 0x10000)
                          (i8x16.bitmask
                            (v128.or
                              (i8x16.eq (local.get $v) (i8x16.splat (i32.const 34)))
                              (i8x16.eq (local.get $v) (i8x16.splat (i32.const 92))))))))
                    ;; they move as they are (nowhere, while nothing has been dropped); the
                    ;; whole block is stored where it lands on bytes read already
                    (if (i32.ne (local.get $o) (local.get $i))
                      (then
                        (if (i32.ge_u (i32.add (i32.sub (local.get $i) (local.get $o)) (local.get $k)) (i32.const 16))
                          (then (v128.store (local.get $o) (local.get $v)))
                          (else (memory.copy (local.get $o) (local.get $i) (local.get $k))))))
                    (local.set $i (i32.add (local.get $i) (local.get $k)))
                    (local.set $o (i32.add (local.get $o) (local.get $k)))
                    (br_if $inside (i32.eq (local.get $k) (i32.const 16)))
                    (local.set $c (i32.load8_u (local.get $i)))
                    (i32.store8 (local.get $o) (local.get $c))
                    (local.set $o (i32.add (local.get $o) (i32.const 1)))
                    (local.set $i (i32.add (local.get $i) (i32.const 1)))
                    (if (i32.eq (local.get $c) (i32.const 34))
                      (then
                        (br_if $next (i32.le_u (local.get $i) (local.get $end)))
                        ;; the quote after the end: the text goes on in the next window
                        (br $cut)))
                    ;; a backslash, and the byte it escapes
                    (br_if $cut (i32.ge_u (local.get $i) (local.get $end)))
                    (i32.store8 (local.get $o) (i32.load8_u (local.get $i)))
                    (local.set $o (i32.add (local.get $o) (i32.const 1)))
                    (local.set $i (i32.add (local.get $i) (i32.const 1)))
                    (br $inside)))
                ;; whitespace: between values at the top it is a second value
                (br_if $refuse (i32.eqz (local.get $depth)))
                (local.set $back (local.get $i))
                (local.set $backOut (local.get $o))
                ;; the byte before it (the last one written)
                (local.set $c (i32.load8_u (i32.sub (local.get $o) (i32.const 1))))
                ;; (16 at a time costs more: most runs are a line break and a few spaces)
                (loop $blank
                  (if (i32.eq (i32.load8_u (i32.load8_u (local.get $i))) (i32.const 1))
                    (then
                      (local.set $i (i32.add (local.get $i) (i32.const 1)))
                      (br $blank))))
                ;; whether the two tokens may meet is told by the next window
                (br_if $cut (i32.eq (local.get $i) (local.get $end)))
                (br_if $refuse
                  (i32.and
                    (i32.lt_u (i32.load8_u (local.get $c)) (i32.const 2))
                    (i32.lt_u (i32.load8_u (i32.load8_u (local.get $i))) (i32.const 2))))
                (br $next))
              ;; a bracket, a brace or a comma
              (if (i32.and (global.get $array) (i32.eq (local.get $depth) (i32.const 1)))
                (then
                  (if (i32.eq (local.get $kind) (i32.const 4))
                    (then
                      ;; the array's own end: a bracket, and the body's last byte
                      (br_if $refuse (i32.ne (local.get $c) (i32.const 93)))
                      (br_if $refuse
                        (i32.or (i32.eqz (local.get $final))
                          (i32.ne (i32.add (local.get $i) (i32.const 1)) (local.get $end))))
                      (if (i32.or (global.get $separated)
                            (i32.ne (i32.sub (local.get $o) (global.get $body)) (local.get $start)))
                        (then
                          (local.set $r
                            (call $element (local.get $r) (local.get $start)
                              (i32.sub (local.get $o) (global.get $body))))))
                      (local.set $i (i32.add (local.get $i) (i32.const 1)))
                      (br $done)))
                  (if (i32.eq (local.get $kind) (i32.const 5))
                    (then
                      (local.set $r
                        (call $element (local.get $r) (local.get $start) (i32.sub (local.get $o) (global.get $body))))
                      (global.set $separated (i32.const 1))
                      (i32.store8 (local.get $o) (local.get $c))
                      (local.set $o (i32.add (local.get $o) (i32.const 1)))
                      (local.set $i (i32.add (local.get $i) (i32.const 1)))
                      (local.set $start (i32.sub (local.get $o) (global.get $body)))
                      (br $next)))))
              (if (i32.eq (local.get $kind) (i32.const 3))
                (then (local.set $depth (i32.add (local.get $depth) (i32.const 1))))
                (else
                  (if (i32.eq (local.get $kind) (i32.const 4))
                    (then
                      ;; closed, never opened
                      (br_if $refuse (i32.eqz (local.get $depth)))
                      (local.set $depth (i32.sub (local.get $depth) (i32.const 1)))))))
              (i32.store8 (local.get $o) (local.get $c))
              (local.set $o (i32.add (local.get $o) (i32.const 1)))
              (local.set $i (i32.add (local.get $i) (i32.const 1)))
              (br $next)))
          ;; the window is read
          (br_if $stop (i32.eqz (local.get $final)))
          ;; the body's end, with the array never closed, or the one value that is not an array
          (br_if $refuse (global.get $array))
          (local.set $r (call $element (local.get $r) (i32.const 0) (i32.sub (local.get $o) (global.get $body))))
          (br $done))
          ;; a text or whitespace that the window's end cuts: at the body's end a text never
          ;; closed, else read again from its first byte with the next window
          (br_if $refuse (local.get $final))
          (local.set $i (local.get $back))
          (local.set $o (local.get $backOut)))
        ;; the rest is for the next window
        (global.set $depth (local.get $depth))
        (global.set $start (local.get $start))
        (global.set $out (i32.sub (local.get $o) (global.get $body)))
        (global.set $keep (select (i32.sub (local.get $start) (i32.const 1)) (i32.const 0) (local.get $start))))
      (i32.store (local.get $results)
        (i32.shr_u (i32.sub (local.get $r) (i32.add (local.get $results) (i32.const 8))) (i32.const 4)))
      (i32.store offset=4 (local.get $results) (i32.sub (local.get $i) (local.get $from)))
      (return (local.get $results)))
    (i32.const 0)))
