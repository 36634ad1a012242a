package com.qinghe.yuyuan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
