// The control kit's form validator prints every failed rule to the console outside production;
// the tests assert the messages at the fields instead.
(globalThis as { ASYNC_VALIDATOR_NO_WARNING?: number }).ASYNC_VALIDATOR_NO_WARNING = 1;
