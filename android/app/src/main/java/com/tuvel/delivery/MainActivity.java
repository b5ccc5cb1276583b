package com.tuvel.delivery;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
